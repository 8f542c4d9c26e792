export type OS = 'ios' | 'android' | 'web';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Device facts: a persisted unique id, the system's name and one current position. */
export interface Device {
  readonly os: OS;
  uniqueId(): Promise<string>;
  /** Rejects when the position is refused or cannot be had. */
  currentPosition(): Promise<Coordinates>;
}
