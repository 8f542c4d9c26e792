import { countRequest } from './idle';
import { readToEnd, sendEarly, takeEarly, type EarlyAnswer } from './earlyRequests';

/** One HTTP request as the app's service layer builds it. */
export interface HttpRequest {
  method: string;
  url: string;
  /** Query parameters. */
  params?: Record<string, unknown>;
  /** A record goes as JSON, FormData as multipart, a text as it is. */
  data?: unknown;
  headers?: Record<string, string>;
}

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

/** A failed request: a status outside 200–299 carries the answer in `response`. */
export interface HttpFailure extends Error {
  response?: { status: number; data: unknown };
}

/** Non-2xx answers and network failures reject with an HttpFailure. */
export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
}

/** The query text of `params`: lists as repeated `key[]`, records as JSON, absent values left out. */
export function queryText(params: Record<string, unknown> | undefined): string {
  const q = new URLSearchParams();
  const one = (key: string, v: unknown) => {
    if (v === undefined || v === null) return;
    if (v instanceof Date) q.append(key, v.toISOString());
    else if (typeof v === 'object') q.append(key, JSON.stringify(v));
    else q.append(key, String(v));
  };
  for (const [key, v] of Object.entries(params ?? {})) {
    if (Array.isArray(v)) v.forEach((x) => one(`${key}[]`, x));
    else one(key, v);
  }
  return q.toString();
}

/** An answer's body: parsed JSON, else its text (an empty body is the empty text). */
export function bodyOf(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function failure(message: string, response?: { status: number; data: unknown }): HttpFailure {
  const err = new Error(message) as HttpFailure;
  err.name = 'HttpFailure';
  if (response) err.response = response;
  return err;
}

/**
 * How long a request may go without its whole answer before it counts as failed, the same way as
 * one with no network (so the screen's message, Try again or kept answers take over): 20 s for a
 * JSON request, 60 s for an upload, which carries a photo up a slow link. A stream of pushes does
 * not go through this client and has no such limit.
 */
export const TIME_LIMITS = { json: 20_000, upload: 60_000 };

export interface WebHttpEnv {
  fetch?: typeof fetch;
  /** Whether the device has a network at all; without one a request fails at once. */
  online?: () => boolean;
  timeLimits?: typeof TIME_LIMITS;
}

const isUpload = (data: unknown) => data instanceof FormData || data instanceof Blob;

/**
 * `fetch` with the answers the service layer reads: JSON bodies, query parameters, multipart for
 * FormData (the browser adds the boundary); a status outside 200–299 rejects with the answer, a
 * request without any network rejects at once without one.
 */
export function createWebHttp(env: WebHttpEnv = {}): HttpClient {
  const g = globalThis as typeof globalThis & { navigator?: Navigator };
  const online = env.online ?? (() => g.navigator?.onLine !== false);
  // The same read asked for twice while the first is under way (the category list, which start-up
  // and the listings both want) goes out once; each asker gets its own copy of the answer.
  const reading = new Map<string, Promise<HttpResponse<unknown>>>();
  return {
    request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      if (req.method.toLowerCase() !== 'get') return countRequest(send<T>(req));
      const key = JSON.stringify([req.url, queryText(req.params), req.headers ?? {}]);
      const pending = reading.get(key);
      if (pending) return pending.then((r) => ({ status: r.status, data: structuredClone(r.data) as T }));
      const first = countRequest(send<unknown>(req));
      reading.set(key, first);
      const forget = () => {
        if (reading.get(key) === first) reading.delete(key);
      };
      first.then(forget, forget);
      return first as Promise<HttpResponse<T>>;
    },
  };

  async function send<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    const doFetch = env.fetch ?? g.fetch.bind(g);
    const { url, init } = fetchOf(req);
    if (!online()) throw failure('Network Error: the device is offline');
    const limit = (env.timeLimits ?? TIME_LIMITS)[isUpload(req.data) ? 'upload' : 'json'];
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(failure(`Network Error: no answer within ${limit / 1000} s`));
        stop.abort();
      }, limit);
    });
    late.catch(() => undefined);
    let res: EarlyAnswer;
    try {
      // The page's first script may have sent this very request already. The whole answer, body
      // included, comes within the time limit.
      res = await Promise.race([
        takeEarly(url, init) ?? doFetch(url, { ...init, signal: stop.signal }).then(readToEnd),
        late,
      ]);
    } catch (err) {
      if ((err as HttpFailure)?.name === 'HttpFailure') throw err;
      throw failure(`Network Error: ${(err as Error)?.message ?? 'no answer'}`);
    } finally {
      clearTimeout(timer);
    }
    const data = bodyOf(res.text);
    if (res.status < 200 || res.status > 299)
      throw failure(`Request failed with status code ${res.status}`, { status: res.status, data });
    return { status: res.status, data: data as T };
  }
}

/** The address and `fetch` options of a request: JSON for a record, FormData as multipart. */
export function fetchOf(req: HttpRequest): { url: string; init: RequestInit } {
  const query = queryText(req.params);
  const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*', ...req.headers };
  let body: BodyInit | undefined;
  const d = req.data;
  if (d === undefined || d === null) body = undefined;
  else if (
    typeof d === 'string' ||
    d instanceof FormData ||
    d instanceof Blob ||
    d instanceof URLSearchParams
  )
    body = d;
  else {
    body = JSON.stringify(d);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json';
  }
  return { url, init: { method: req.method.toUpperCase(), headers, body } };
}

/**
 * The HTTP client of the page's first script: each request goes out as the app's client would
 * send it, for the app to take up (see earlyRequests.ts); the script itself reads no answer.
 */
export function createEarlyHttp(env: WebHttpEnv = {}): HttpClient {
  const g = globalThis as typeof globalThis & { navigator?: Navigator };
  const online = env.online ?? (() => g.navigator?.onLine !== false);
  return {
    async request<T>(req: HttpRequest) {
      // With no network at all the app's own client fails at once; nothing to send ahead.
      if (online()) {
        const { url, init } = fetchOf(req);
        sendEarly(url, init, env.fetch ?? g.fetch.bind(g));
      }
      return { status: 202, data: null as T };
    },
  };
}

/** What the app says when no service answered at all (no signal, or the services are down). */
export const UNREACHABLE = 'The service cannot be reached. Please check your connection.';

/** A failure's text fit to show: the service's `message`, else the client's own. */
export function failureMessage(err: unknown): string {
  const data = (err as HttpFailure)?.response?.data as { message?: unknown } | undefined;
  if (data && typeof data.message === 'string' && data.message !== '') return data.message;
  if ((err as HttpFailure)?.response) return 'The service could not do that. Please try again.';
  return UNREACHABLE;
}
