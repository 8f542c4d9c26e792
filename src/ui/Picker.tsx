import { useId } from 'react';

export type PickerValue = string | number;

export interface PickerItem {
  label: string;
  value: PickerValue;
}

export interface PickerProps {
  /** Names the list for screen readers (and above it when `showLabel`). */
  label: string;
  showLabel?: boolean;
  items: PickerItem[];
  /** The chosen value; a value no entry has shows the first entry. */
  value: PickerValue;
  onValueChange: (value: PickerValue, index: number) => void;
  disabled?: boolean;
}

/**
 * A drop-down list over a real <select>. Entries may carry numbers or texts as values, so the
 * options are keyed by position and the entry's own value is handed back.
 */
export function Picker({ label, showLabel, items, value, onValueChange, disabled }: PickerProps) {
  const id = useId();
  const found = items.findIndex((it) => String(it.value) === String(value));
  const selected = found < 0 ? 0 : found;
  return (
    <div className="v-picker">
      {showLabel && (
        <label className="v-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      <select
        id={id}
        className="v-picker-select"
        aria-label={showLabel ? undefined : label}
        value={items.length ? String(selected) : ''}
        disabled={disabled || items.length === 0}
        onChange={(e) => {
          const i = Number(e.target.value);
          const item = items[i];
          if (item) onValueChange(item.value, i);
        }}
      >
        {items.map((it, i) => (
          <option key={`${i}-${it.value}`} value={String(i)}>
            {it.label}
          </option>
        ))}
      </select>
    </div>
  );
}
