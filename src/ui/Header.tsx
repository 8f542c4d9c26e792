import type { ReactNode } from 'react';
import { Icon } from './icons';

export interface HeaderProps {
  title: string;
  /** Shows the menu button (opens the side menu). */
  onMenu?: () => void;
  /** Unread messages: a count on the menu button, and in its name. */
  menuBadge?: number;
  /** Shows the back arrow. */
  onBack?: () => void;
  /** Controls on the right. */
  right?: ReactNode;
}

/**
 * Every screen's own header: menu or back on the left, the title as the page heading. The heading
 * takes the focus when its screen comes to the top, so screen readers announce the new screen.
 */
export function Header({ title, onMenu, menuBadge = 0, onBack, right }: HeaderProps) {
  return (
    <header className="v-header" role="banner">
      <div className="v-header-side">
        {onMenu && (
          <span className="v-header-menu">
            <IconButton
              icon="menu"
              label={
                menuBadge > 0
                  ? `Open menu, ${menuBadge} unread message${menuBadge === 1 ? '' : 's'}`
                  : 'Open menu'
              }
              onPress={onMenu}
            />
            {menuBadge > 0 && (
              <span className="v-header-badge" aria-hidden="true">
                {menuBadge > 99 ? '99+' : menuBadge}
              </span>
            )}
          </span>
        )}
        {onBack && <IconButton icon="back" label="Back" onPress={onBack} />}
      </div>
      <h1 className="v-header-title" tabIndex={-1}>
        {title}
      </h1>
      <div className="v-header-side v-header-right">{right}</div>
    </header>
  );
}

export interface IconButtonProps {
  icon: string;
  label: string;
  onPress: () => void;
  pressed?: boolean;
  size?: number;
  color?: string;
  disabled?: boolean;
  className?: string;
}

/** An icon-only control, named in plain words for screen readers. */
export function IconButton({
  icon,
  label,
  onPress,
  pressed,
  size = 24,
  color,
  disabled,
  className,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={`v-icon-button ${className ?? ''}`}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      <Icon name={icon} size={size} color={color} />
    </button>
  );
}
