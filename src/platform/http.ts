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
