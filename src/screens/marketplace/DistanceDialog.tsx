import { useId, useRef } from 'react';
import { Button } from '../../ui/Button';
import { useFocusTrap } from '../../ui/focusTrap';
import { Picker } from '../../ui/Picker';
import { DISTANCE_PROMPT, type DistanceChoice } from './SearchTools';

export interface DistanceDialogProps {
  distances: DistanceChoice[];
  picked: string;
  onPick: (key: string) => void;
  onSearch: () => void;
  onCancel: () => void;
}

/**
 * The distance panel at the bottom of the screen. Only its two buttons close it: a touch on the
 * dimmed rest of the screen does nothing. Escape is the keyboard's "Cancel".
 */
export function DistanceDialog({ distances, picked, onPick, onSearch, onCancel }: DistanceDialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLElement>(null);
  // The panel takes the focus when it opens, so keyboards and screen readers land in it.
  useFocusTrap(panel, { onEscape: onCancel, initialFocus: panel });
  return (
    <div className="mpt-dialog-backdrop">
      <section
        ref={panel}
        className="mpt-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <p id={titleId} className="mpt-dialog-title">
          {DISTANCE_PROMPT}
        </p>
        <Picker
          label="Search distance"
          items={distances.map((d) => ({ label: d.label, value: d.key }))}
          value={picked}
          onValueChange={(v) => onPick(String(v))}
        />
        <div className="mpt-dialog-buttons">
          <Button icon="place" onPress={onSearch}>
            Search
          </Button>
          <Button variant="secondary" onPress={onCancel}>
            Cancel
          </Button>
        </div>
      </section>
    </div>
  );
}
