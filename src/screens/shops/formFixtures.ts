/** A failed request as the HTTP client reports it, with the service's `{error, message}` body. */
export function httpFailureLike(status: number, message: string) {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data: { error: 'Bad Request', message } },
  });
}
