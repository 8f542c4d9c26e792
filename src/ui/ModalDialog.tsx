import { useRef, type ReactNode, type RefObject } from 'react';
import { useFocusTrap } from './focusTrap';

/**
 * A dialog over the screen, modal for the keyboard while it is drawn: the focus goes in, Tab stays
 * inside, Escape runs `onEscape`, and the focus comes back after. Each area styles its own box.
 */
export function ModalDialog({
  backdropClass,
  className,
  labelledBy,
  onEscape,
  initialFocus,
  children,
}: {
  backdropClass: string;
  className: string;
  /** The id of the dialog's title. */
  labelledBy: string;
  onEscape?: () => void;
  initialFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, { onEscape, initialFocus });
  return (
    <div className={backdropClass}>
      <div
        ref={panel}
        className={className}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
