/** An error that the central handler turns into `{error, message}` with its status. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
    public error: string = defaultName(statusCode),
  ) {
    super(message);
  }
}

/** The standard name of a status, for the `error` member of an answer. */
export function defaultName(status: number): string {
  return (
    {
      400: 'Bad Request',
      401: 'Unauthorized',
      403: 'Forbidden',
      404: 'Not Found',
      409: 'Conflict',
      413: 'Payload Too Large',
      414: 'URI Too Long',
      415: 'Unsupported Media Type',
      429: 'Too Many Requests',
    }[status] ?? 'Error'
  );
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Sign in first.') => new HttpError(401, message);
export const forbidden = (message = 'You may not do that.') => new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooMany = (message: string) => new HttpError(429, message);
