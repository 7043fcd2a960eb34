import { HttpError } from '../http/httpError';

export const QUOTA_EXCEEDED = "Hai finito lo spazio a tua disposizione sul server: elimina qualche chat con foto o video e riprova.";

export function quotaExceededError(): HttpError {
  return new HttpError(413, QUOTA_EXCEEDED, 'quota_exceeded');
}
