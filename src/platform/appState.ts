/** The app coming back to the foreground: its page shown again, or its window given the focus. */
export interface AppState {
  /** Called each time the app comes back; answers the remover. */
  onForeground(listener: () => void): () => void;
  /** Whether the app is on screen now (its page not hidden behind another). */
  isForeground(): boolean;
}

export function createWebAppState(): AppState {
  const g = globalThis as typeof globalThis & Partial<Window>;
  return {
    isForeground: () => g.document?.visibilityState !== 'hidden',
    onForeground(listener) {
      const shown = () => {
        if (g.document?.visibilityState !== 'hidden') listener();
      };
      g.document?.addEventListener('visibilitychange', shown);
      g.addEventListener?.('focus', listener);
      return () => {
        g.document?.removeEventListener('visibilitychange', shown);
        g.removeEventListener?.('focus', listener);
      };
    },
  };
}
