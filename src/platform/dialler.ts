/** The phone's dialler (web: a tel: address); `prompt` asks the user before calling. */
export interface Dialler {
  call(number: string, prompt: boolean): Promise<void>;
}

/** The tel: address of a number; a browser always asks before it dials. */
export function telUrl(number: string): string {
  return `tel:${encodeURIComponent(number.trim()).replace(/%2B/g, '+')}`;
}

export function createWebDialler(
  open: (url: string) => void = (url) => void (window.location.href = url),
): Dialler {
  return {
    async call(number) {
      if (number.trim() === '') throw new Error('No number to call.');
      open(telUrl(number));
    },
  };
}
