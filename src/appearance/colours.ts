import { AVATAR_PALETTE, linearPair } from './catalogue';

/** "#rgb" or "#rrggbb" as a CSS rgba() text with the given alpha. */
export function withAlpha(colour: string, alpha: number): string {
  let hex = colour.replace('#', '');
  if (hex.length === 3) hex = hex.replace(/./g, (digit) => digit + digit);
  const value = Number.parseInt(hex, 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * "#rgb" or "#rrggbb" darkened toward black by `factor` (1 keeps it), as "#rrggbb". A light accent
 * filled behind small white text needs it to be read (a contrast of 4.5 at least).
 */
export function darken(colour: string, factor: number): string {
  let hex = colour.replace('#', '');
  if (hex.length === 3) hex = hex.replace(/./g, (digit) => digit + digit);
  const value = Number.parseInt(hex, 16);
  const channel = (shift: number) => Math.round(((value >> shift) & 255) * factor).toString(16).padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** A stable gradient for a display name, so the same person always gets the same tile. */
export function avatarGradient(seed = ''): string {
  let hash = 0;
  for (let i = 0; i < seed.length; i += 1) {
    hash = (Math.imul(hash, 31) + seed.charCodeAt(i)) | 0;
  }
  const [first, second] = AVATAR_PALETTE[Math.abs(hash) % AVATAR_PALETTE.length];
  return linearPair(first, second);
}
