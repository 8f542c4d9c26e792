import type { PickerItem } from '../../ui/Picker';

/** The oldest model year the vehicle lists offer. */
export const FIRST_YEAR = 1951;

/** The value of a vehicle list's prompt entry: nothing chosen. */
export const NO_VEHICLE = -1;

/** The year list of the vehicle drop-downs: the prompt, then this year down to 1951. */
export function yearItems(currentYear: number): PickerItem[] {
  const items: PickerItem[] = [{ label: 'Select vehicle year', value: NO_VEHICLE }];
  for (let y = currentYear; y >= FIRST_YEAR; y--) items.push({ label: String(y), value: String(y) });
  return items;
}

/** A make or model list from catalogue buckets: the prompt first, keys by character code, capitals. */
export function vehicleItems(prompt: string, buckets: unknown): PickerItem[] {
  const keys = Array.isArray(buckets)
    ? buckets.map((b) => (b as { key?: unknown } | null)?.key).filter((k) => k !== undefined && k !== null)
    : [];
  const sorted = keys.map(String).sort();
  return [
    { label: prompt.toUpperCase(), value: NO_VEHICLE },
    ...sorted.map((k) => ({ label: k.toUpperCase(), value: k })),
  ];
}
