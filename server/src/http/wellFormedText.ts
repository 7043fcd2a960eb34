/**
 * Texts neither store keeps as they were sent: PostgreSQL refuses a NUL in any text, and half of a
 * surrogate pair is no character at all (it has no UTF-8 form, so SQLite would keep a replacement).
 * They are refused at the door, in every field and path parameter, the same way on both stores.
 */
type WellFormed = string & { isWellFormed(): boolean };

export function isUnsafeText(text: string): boolean {
  return text.includes('\0') || !(text as WellFormed).isWellFormed();
}

/** Whether a parsed JSON value, a set of path parameters or a query holds such a text anywhere. */
export function holdsUnsafeText(value: unknown): boolean {
  if (typeof value === 'string') return isUnsafeText(value);
  if (Array.isArray(value)) return value.some(holdsUnsafeText);
  if (typeof value !== 'object' || value === null) return false;
  // An upload's stream or bytes are no text to look into.
  if (ArrayBuffer.isView(value) || typeof (value as { pipe?: unknown }).pipe === 'function') return false;
  for (const [key, entry] of Object.entries(value)) if (isUnsafeText(key) || holdsUnsafeText(entry)) return true;
  return false;
}

export const UNSAFE_TEXT = "La richiesta contiene caratteri non ammessi.";
