/*
 * Draws the kit's labelled button: the props choose its classes and icon size, and a press reaches
 * `onPress` alone.
 */
import type { ReactNode } from 'react';
import { Icon } from './icons';

export interface ButtonProps {
  children: ReactNode;
  onPress?: () => void;
  icon?: string;
  variant?: 'primary' | 'secondary' | 'light' | 'link' | 'danger';
  small?: boolean;
  disabled?: boolean;
  wide?: boolean;
  type?: 'button' | 'submit';
  className?: string;
  /** A fuller name for screen readers; it starts with the words shown. */
  label?: string;
}

export function Button({
  children,
  onPress,
  icon,
  variant = 'primary',
  small,
  disabled,
  wide,
  type = 'button',
  className,
  label,
}: ButtonProps) {
  const cls = [
    'v-button',
    `v-button-${variant}`,
    small ? 'v-button-small' : '',
    wide ? 'v-button-wide' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type}
      className={cls}
      disabled={disabled}
      aria-label={label}
      onClick={(e) => {
        // Stops the click here, so a button inside a clickable card or backdrop does not also set
        // off that container's React click handler. This happens even when `onPress` is absent.
        e.stopPropagation();
        onPress?.();
      }}
    >
      {icon && <Icon name={icon} size={small ? 16 : 20} />}
      <span>{children}</span>
    </button>
  );
}
