/** Whether the device has a network, as the browser knows it, and its changes. */
export interface Connectivity {
  isOnline(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createWebConnectivity(): Connectivity {
  const g = globalThis as typeof globalThis & Partial<Window>;
  return {
    isOnline: () => g.navigator?.onLine !== false,
    subscribe(listener) {
      g.addEventListener?.('online', listener);
      g.addEventListener?.('offline', listener);
      return () => {
        g.removeEventListener?.('online', listener);
        g.removeEventListener?.('offline', listener);
      };
    },
  };
}
