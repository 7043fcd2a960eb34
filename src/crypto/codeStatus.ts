import type { ContactKeyPin, ContactKeyState } from './contactPins';

export type CodeStatus = 'pending' | 'danger' | 'verified' | 'auto';

/** The state a screen keeps when fetching the key state failed. */
export interface KeyStateError {
  status: 'error';
  error: string;
  key?: null;
  pin?: ContactKeyPin | null;
}

export type ShownKeyState = ContactKeyState | KeyStateError;

/** What the chat's security line shows; a failed check with the current key outranks a verification. */
export function codeStatus(state: ShownKeyState | null | undefined): CodeStatus {
  if (!state || !state.key) return 'pending';
  if (state.status === 'changed') return 'danger';
  const auto = state.pin?.auto;
  const autoOnCurrentKey = auto !== undefined && auto.key === state.key;
  if (autoOnCurrentKey && !auto.ok) return 'danger';
  if (state.pin?.verified) return 'verified';
  if (autoOnCurrentKey && auto.ok) return 'auto';
  return 'pending';
}
