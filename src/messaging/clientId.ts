/**
 * The id that lets the server recognise a repeated send: the time in base 36, a hyphen and up to ten
 * random base-36 digits. It is no secret, so the plain random source serves.
 */
export function newClientId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}
