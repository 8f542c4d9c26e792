/** The app-wide register of named events ("RegistrationEvent", "userLoggedInEvent"). */
export interface EventRegister {
  on(name: string, listener: (value: unknown) => void): () => void;
  emit(name: string, value: unknown): void;
}

export function createEventRegister(): EventRegister {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  return {
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      // A wrapper per registration, so the same function may listen twice and be removed once.
      const entry = (v: unknown) => listener(v);
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit(name, value) {
      for (const l of [...(listeners.get(name) ?? [])]) l(value);
    },
  };
}
