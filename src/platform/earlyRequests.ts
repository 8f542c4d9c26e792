/**
 * Requests the page's first script sends before the app's code has arrived (the listings' first
 * page), so their answers are under way while the code still downloads. The app's HTTP client
 * takes one up when it asks for exactly the same request (method, address, headers and body),
 * once; anything else goes out as usual. The page's script and the app are built apart, so the
 * requests wait for the app on the page's global object.
 */
/** An answer as the app's client reads it: its status and its body's text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

interface Sent {
  key: string;
  answer: Promise<EarlyAnswer>;
}

/**
 * An answer read to its end. The page reads a body while the app's code is still coming, so the
 * app takes up an answer that is there already (reading it then would wait for another turn of the
 * page's work, after the listings have drawn without it).
 */
export async function readToEnd(res: Response): Promise<EarlyAnswer> {
  return { status: res.status, text: await res.text().catch(() => '') };
}

interface Waiting {
  sent: Sent[];
  /** The app has asked for something itself: too late to ask ahead of it. */
  appAsking: boolean;
}

const GLOBAL = '__vantroEarlyRequests';

function waiting(): Waiting {
  const g = globalThis as typeof globalThis & { [GLOBAL]?: Waiting };
  return (g[GLOBAL] ??= { sent: [], appAsking: false });
}

/** One text for one request: its method, address, headers (names in lower case, in one order) and body. */
export function requestKey(url: string, init: RequestInit): string | null {
  const body = init.body ?? null;
  if (body !== null && typeof body !== 'string') return null;
  const headers = Object.entries((init.headers ?? {}) as Record<string, string>)
    .map(([k, v]) => [k.toLowerCase(), v])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([(init.method ?? 'GET').toUpperCase(), url, headers, body]);
}

/** Sends a request ahead of the app; not once the app asks for things itself. */
export function sendEarly(url: string, init: RequestInit, doFetch: typeof fetch = fetch): boolean {
  const w = waiting();
  const key = requestKey(url, init);
  if (w.appAsking || key === null) return false;
  const answer = doFetch(url, init).then(readToEnd);
  // A failure is the app's to handle, once it takes the answer up.
  answer.catch(() => undefined);
  w.sent.push({ key, answer });
  return true;
}

/** The answer of a request sent ahead that is this very one, once; null when there is none. */
export function takeEarly(url: string, init: RequestInit): Promise<EarlyAnswer> | null {
  const w = waiting();
  w.appAsking = true;
  const key = requestKey(url, init);
  const i = key === null ? -1 : w.sent.findIndex((s) => s.key === key);
  if (i < 0) return null;
  return w.sent.splice(i, 1)[0].answer;
}

/** Forgets what was sent ahead and not taken up: once the first screen is up it would be stale. */
export function dropEarly(): void {
  const w = waiting();
  w.appAsking = true;
  w.sent.length = 0;
}

/** A new page: nothing sent ahead, and the app not asking yet (each test starts as one). */
export function newPageForEarlyRequests(): void {
  const g = globalThis as typeof globalThis & { [GLOBAL]?: Waiting };
  delete g[GLOBAL];
}
