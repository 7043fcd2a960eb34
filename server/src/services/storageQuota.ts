import { Refused } from './refusal';

export const QUOTA_EXCEEDED = "Hai finito lo spazio a tua disposizione sul server: elimina qualche chat con foto o video e riprova.";

export function quotaExceededError(): Refused {
  return new Refused('too_large', QUOTA_EXCEEDED, 'quota_exceeded');
}
