import { useEffect, useId } from 'react';
import { Icon } from './icons';
import './FloatingMenu.css';

export interface FloatingMenuItem {
  key: string;
  label: string;
  icon: string;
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

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  return (
    <div className={`v-fab-host ${open ? 'v-fab-open' : ''}`}>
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
                  it.onPress();
                }}
              >
                <span className="v-fab-item-label">{it.label}</span>
                <span className="v-fab-item-icon">
                  <Icon name={it.icon} size={22} />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <button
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
