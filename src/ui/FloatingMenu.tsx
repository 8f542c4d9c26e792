import { useId, useRef } from 'react';
import { useFocusTrap } from './focusTrap';
import { Icon } from './icons';
import './FloatingMenu.css';

export interface FloatingMenuItem {
  key: string;
  label: string;
  icon: string;
  /** A second, smaller line under the label: what the item will do now. */
  hint?: string;
  onPress: () => void;
}

export interface FloatingMenuProps {
  /** Names the round button for screen readers. */
  label: string;
  icon: string;
  items: FloatingMenuItem[];
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * A round action button at the lower right of its (positioned) container. Pressing it opens
 * its labelled items above it over a dimmed backdrop; the backdrop, the button again or Escape
 * close them. Items close nothing themselves: their handlers decide.
 */
export function FloatingMenu({ label, icon, items, open, onOpen, onClose }: FloatingMenuProps) {
  const menuId = useId();
  const hostRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // While open, the keyboard stays among the items and the round button.
  useFocusTrap(hostRef, { active: open, onEscape: onClose, returnFocus: buttonRef });

  return (
    <div ref={hostRef} className={`v-fab-host ${open ? 'v-fab-open' : ''}`}>
      {open && <div className="v-fab-backdrop" onClick={onClose} aria-hidden="true" />}
      {open && (
        <ul id={menuId} className="v-fab-items" role="menu" aria-label={label}>
          {items.map((it) => (
            <li key={it.key} role="none">
              <button
                type="button"
                role="menuitem"
                className="v-fab-item"
                onClick={(e) => {
                  e.stopPropagation();
                  // What the item opens gives the focus back to the round button when it closes.
                  buttonRef.current?.focus();
                  it.onPress();
                }}
              >
                <span className="v-fab-item-label">
                  {it.label}
                  {it.hint && <span className="v-fab-item-hint">{it.hint}</span>}
                </span>
                <span className="v-fab-item-icon">
                  <Icon name={it.icon} size={22} />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <button
        ref={buttonRef}
        type="button"
        className="v-fab"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(e) => {
          e.stopPropagation();
          if (open) onClose();
          else onOpen();
        }}
      >
        <Icon name={open ? 'close' : icon} size={26} />
      </button>
    </div>
  );
}
