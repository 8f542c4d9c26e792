import axios, { type AxiosInstance } from 'axios';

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

/** axios: JSON bodies, query parameters, multipart for FormData; non-2xx rejects with the axios error. */
export function createWebHttp(instance: AxiosInstance = axios.create()): HttpClient {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const res = await instance.request<T>({
        method: req.method,
        url: req.url,
        params: req.params,
        data: req.data,
        headers: req.headers,
      });
      return { status: res.status, data: res.data };
    },
  };
}

/** A failure's text fit to show: the service's `message`, else the client's own. */
export function failureMessage(err: unknown): string {
  const data = (err as HttpFailure)?.response?.data as { message?: unknown } | undefined;
  if (data && typeof data.message === 'string' && data.message !== '') return data.message;
  if ((err as HttpFailure)?.response) return 'The service could not do that. Please try again.';
  return 'The service cannot be reached. Please check your connection.';
}
