const ALPHABET = new Uint8Array(128);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') ALPHABET[char.charCodeAt(0)] = 1;

/**
 * Strict standard Base64 with padding, checked in one pass: a regular expression over a photo of
 * many megabytes overflows the stack, and Node's own decoder would silently skip bad characters.
 */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let index = 0; index < text.length - padding; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 128 || ALPHABET[code] !== 1) return false;
  }
  return true;
}

/** How many bytes a valid Base64 text stands for. */
export function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export function decodeBase64(text: string): Buffer | null {
  if (!isBase64(text)) return null;
  return Buffer.from(text, 'base64');
}

/** True for a text with nothing to read: only spaces, control or other invisible characters. */
export function isBlank(text: string): boolean {
  return /^[\s\p{C}]*$/u.test(text);
}
