/**
 * A refusal the server sends on purpose: an HTTP status, a sentence the client shows as it is and a
 * short code that clients test. Every route throws these; the error handler turns them into
 * `{ error, code }`.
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

export const USER_NOT_FOUND = 'Utente non trovato.';
export const MESSAGE_NOT_FOUND = 'Messaggio non trovato.';
