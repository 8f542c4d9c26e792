/** The phone's dialler (web: a tel: address); `prompt` asks the user before calling. */
export interface Dialler {
  call(number: string, prompt: boolean): Promise<void>;
}
