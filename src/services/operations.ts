/** The named service operations; each answers a ResponseEnvelope (`data[0]` is the body). */
export interface ResponseEnvelope<T = any> {
  data: [T];
}

// Filled in with every operation of the catalogue.
export type Operations = Record<string, (...args: any[]) => Promise<any>>;
