/** Launch URL, URL events and the URL opener. */
export interface Linking {
  getInitialURL(): Promise<string | null>;
  /** Incoming URLs while the app runs; returns the removal. */
  addUrlListener(listener: (url: string) => void): () => void;
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}
