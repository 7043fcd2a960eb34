import type { AppearanceStore, ChatStylePatch } from '../appearance/appearanceStore';
import { CHAT_KEYS, sanitizePrefs, type PrefKey } from '../appearance/prefs';
import type { SuperPrivacySecret } from '../lock/superPrivacy';

/**
 * The settings of the account that a link carries to the new device besides the key: the look of the
 * app and of each chat, and, only when the user ticks it, mimetic mode (its code's salted digest, so
 * the same code opens it there). App lock and the phone check stay each device's own.
 */
export interface LinkedSettings {
  appearance?: { prefs: Record<string, unknown>; chatStyles: Record<string, Record<string, unknown>> };
  mimetic?: SuperPrivacySecret;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What came from the other device, kept only where it has the expected shape; values are checked again where they are set. */
export function parseLinkedSettings(value: unknown): LinkedSettings {
  if (!isRecord(value)) return {};
  const settings: LinkedSettings = {};
  const { appearance, mimetic } = value;
  if (isRecord(appearance) && isRecord(appearance.prefs) && isRecord(appearance.chatStyles) && Object.values(appearance.chatStyles).every(isRecord)) {
    settings.appearance = { prefs: appearance.prefs, chatStyles: appearance.chatStyles as Record<string, Record<string, unknown>> };
  }
  if (isRecord(mimetic) && typeof mimetic.salt === 'string' && typeof mimetic.digest === 'string' && /^[0-9a-f]{64}$/.test(mimetic.digest)) {
    settings.mimetic = { salt: mimetic.salt, digest: mimetic.digest };
  }
  return settings;
}

type AppearanceSetters = Pick<AppearanceStore, 'setPref' | 'setChatStyle'>;

/** Sets the look received: each choice through the store's own setters, which keep only known, valid values. */
export function applyAppearance(appearance: LinkedSettings['appearance'], store: AppearanceSetters): void {
  if (!appearance) return;
  const prefs = sanitizePrefs(appearance.prefs);
  for (const key of Object.keys(prefs) as PrefKey[]) store.setPref(key, prefs[key]);
  for (const [chatKey, style] of Object.entries(appearance.chatStyles)) {
    const patch: ChatStylePatch = {};
    for (const key of CHAT_KEYS) if (key in style) Object.assign(patch, { [key]: style[key] });
    store.setChatStyle(chatKey, patch);
  }
}
