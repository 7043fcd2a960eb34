import { momentLabel } from './dayLabel';

/** The part of the group view that decides whether the user may write. */
export interface WriteRights {
  isAdmin: boolean;
  adminsOnly: boolean;
  muted: boolean;
  mutedForever: boolean;
  mutedUntil: string | null;
}

export function silenceEndsAfter(rights: WriteRights, now: number): boolean {
  return rights.mutedUntil !== null && Date.parse(rights.mutedUntil) > now;
}

/** The text that takes the composer's place when the user may not write in the group, or null. */
export function writeBlock(rights: WriteRights, now: number): string | null {
  if (rights.muted && rights.mutedForever) {
    return "🔇 Un amministratore ti ha tolto la possibilita' di scrivere in questo gruppo";
  }
  if (rights.muted && rights.mutedUntil !== null && silenceEndsAfter(rights, now)) {
    return `🔇 Un amministratore ti ha tolto la possibilita' di scrivere fino ${momentLabel(new Date(rights.mutedUntil), now)}`;
  }
  if (rights.adminsOnly && !rights.isAdmin) return '📢 Solo gli amministratori possono scrivere in questo gruppo';
  return null;
}

/** setTimeout cannot wait longer than this; a longer delay would fire at once. */
export const MAX_TIMER_MS = 2147483647;

/** Half a second past the end, so the reload meets a server that already counts the silence as over. */
const SILENCE_END_MARGIN_MS = 500;

/** How long until the group must be reloaded because a silence ends, or null when none will end by itself. */
export function silenceEndDelay(rights: WriteRights, now: number): number | null {
  if (!rights.muted || rights.mutedForever || rights.mutedUntil === null || !silenceEndsAfter(rights, now)) return null;
  return Math.min(Date.parse(rights.mutedUntil) - now + SILENCE_END_MARGIN_MS, MAX_TIMER_MS);
}
