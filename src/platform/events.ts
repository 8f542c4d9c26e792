/** The app-wide register of named events ("RegistrationEvent", "userLoggedInEvent"). */
export interface EventRegister {
  on(name: string, listener: (value: unknown) => void): () => void;
  emit(name: string, value: unknown): void;
}
