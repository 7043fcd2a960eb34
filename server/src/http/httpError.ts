/**
 * A refusal the server sends on purpose: an HTTP status, a sentence the client shows as it is and a
 * short code that clients test. Routes throw these for what only HTTP knows of (a header, a body's
 * type); services throw `Refused` instead. The error handler turns both into `{ error, code }`.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, message: string, code: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

export function badRequest(message: string, code = 'invalid_request'): HttpError {
  return new HttpError(400, message, code);
}

export function notFound(message: string, code = 'not_found'): HttpError {
  return new HttpError(404, message, code);
}

export function forbidden(message: string, code = 'forbidden'): HttpError {
  return new HttpError(403, message, code);
}
