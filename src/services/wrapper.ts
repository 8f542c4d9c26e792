import type { HttpClient, HttpRequest } from '../platform/http';
import { EMAIL_PROVIDER, isSignedIn, type SessionSource } from '../state/session';
import type { ResponseEnvelope } from './answers';
import { statusOf } from './failures';

export interface WrapperDeps {
  http: HttpClient;
  /** The base URL put in front of every relative path. */
  baseUrl: string;
  session: SessionSource;
  emailAuth: { token(): string | null };
  identityPool: { token(): string | null };
  /**
   * Told when a service answers 401 to the signed-in user: the sign-in has ended (expired or
   * revoked elsewhere). Once it is set, such an answer never reaches the caller, so no screen
   * shows anything as saved; the app moves to sign-in instead.
   */
  onSessionEnded?: () => void;
}

export interface Wrapper {
  genericApiWrapper<T = any>(
    url: string,
    params?: unknown,
    method?: string,
    apiKey?: unknown,
  ): Promise<ResponseEnvelope<T>>;
  genericApiWrapperForUpload<T = any>(url: string, form?: FormData): Promise<T>;
}

const QUERY_METHODS = new Set(['get', 'head']);
const BODY_METHODS = new Set(['post', 'put', 'patch', 'delete']);

/** An absolute http(s) address is kept; anything else is joined to the base as it is. */
export function resolveUrl(baseUrl: string, url: string): string {
  return url.startsWith('https://') || url.startsWith('http://') ? url : baseUrl + url;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof FormData);
}

function isEmptyRecord(v: unknown): boolean {
  return isRecord(v) && Object.keys(v).length === 0;
}

/** The answer body as the only element of `data`, copied through its JSON text. */
function envelope<T>(body: unknown): ResponseEnvelope<T> {
  const text = JSON.stringify(body === undefined ? null : body);
  return JSON.parse('{ "data" : [' + text + ']}');
}

/**
 * The HTTP client with the signed-in user's token on every request, as every service call carries
 * it (the feed's searches go straight to the client, and the seller's address is only answered to
 * someone signed in). A 401 to the signed-in user ends the sign-in and never reaches the caller.
 * Nor does any answer to a request made for someone who has signed out since (or been followed by
 * someone else on the device): it was theirs, and nothing of it may show to the next person.
 */
export function signedInHttp(deps: Omit<WrapperDeps, 'baseUrl'>): HttpClient {
  /** The signed-in user's service token, so the services know who asks. */
  function bearer(): string | null {
    const session = deps.session.get();
    if (!isSignedIn(session)) return null;
    return session.provider === EMAIL_PROVIDER ? deps.emailAuth.token() : deps.identityPool.token();
  }
  return {
    async request<T = any>(req: HttpRequest) {
      const token = bearer();
      const headers = token ? { ...req.headers, Authorization: `Bearer ${token}` } : req.headers;
      const asked = deps.session.get();
      const signedInAs = isSignedIn(asked) ? asked.cognitoId : null;
      const gone = () => signedInAs !== null && deps.session.get().cognitoId !== signedInAs;
      const never = () => new Promise<never>(() => undefined);
      try {
        const res = await deps.http.request<T>(headers ? { ...req, headers } : req);
        return gone() ? never() : res;
      } catch (err) {
        if (gone()) return never();
        if (signedInAs && deps.onSessionEnded && statusOf(err) === 401) {
          // Only the sign-in the request went out under ends; an answer for an earlier one is dropped.
          if (deps.session.get().cognitoId === signedInAs) deps.onSessionEnded();
          return new Promise<never>(() => undefined);
        }
        throw err;
      }
    },
  };
}

export function createWrapper(deps: WrapperDeps): Wrapper {
  const http = signedInHttp(deps);

  async function genericApiWrapper<T = any>(
    url: string,
    params: unknown = {},
    method = 'get',
    apiKey: unknown = {},
  ): Promise<ResponseEnvelope<T>> {
    const target = resolveUrl(deps.baseUrl, url);
    const headers: Record<string, string> = {};
    if (typeof apiKey === 'string' && apiKey !== '') headers['x-api-key'] = apiKey;
    const req: HttpRequest = { method, url: target, headers };
    const lower = method.toLowerCase();
    if (QUERY_METHODS.has(lower)) {
      if (isRecord(params) && Object.keys(params).length > 0) req.params = params;
    } else if (BODY_METHODS.has(lower)) {
      // An empty record is no body at all, as an empty record is no query for a get.
      if (params !== undefined && params !== null && !isEmptyRecord(params)) req.data = params;
    } else {
      throw new Error(`Unsupported request method: ${method}`);
    }
    const res = await http.request<T>(req);
    return envelope<T>(res.data);
  }

  // The image host takes unsigned uploads: the user's token is not sent there.
  async function genericApiWrapperForUpload<T = any>(
    url: string,
    form: FormData = new FormData(),
  ): Promise<T> {
    const res = await deps.http.request<T>({
      method: 'post',
      url: resolveUrl(deps.baseUrl, url),
      data: form,
    });
    return res.data;
  }

  return { genericApiWrapper, genericApiWrapperForUpload };
}

/** The first message of a service's `Errors` map, or false when there is none. */
export function exceptionExtractError(answer: unknown): string | false {
  if (!isRecord(answer) || !isRecord(answer.Errors)) return false;
  const first = Object.values(answer.Errors)[0];
  if (!Array.isArray(first) || first.length === 0) return false;
  const message = isRecord(first[0]) ? first[0].message : undefined;
  return typeof message === 'string' ? message : false;
}
