import { AVATAR_PALETTE, linearPair } from './catalogue';

/** "#rgb" or "#rrggbb" as a CSS rgba() text with the given alpha. */
export function withAlpha(colour: string, alpha: number): string {
  let hex = colour.replace('#', '');
  if (hex.length === 3) hex = hex.replace(/./g, (digit) => digit + digit);
  const value = Number.parseInt(hex, 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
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
