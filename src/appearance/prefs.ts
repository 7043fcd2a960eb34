import {
  APP_THEMES,
  BUBBLES,
  ENTER_EFFECTS,
  FONTS,
  linearPair,
  PATTERNS,
  SEND_EFFECTS,
  SHAPES,
  SIZES,
  SOUND_PACKS,
  WALLPAPERS,
  hasRow,
  type BubbleColour,
  type BubbleKey,
  type BubbleShape,
  type EnterEffectKey,
  type FontKey,
  type MessageFont,
  type Pattern,
  type SendEffectKey,
  type ShapeKey,
  type SizeKey,
  type SoundPackKey,
  type ThemeKey,
  type ThemePalette,
  type Wallpaper,
  type WallpaperKey,
} from './catalogue';

/** The user's app-wide appearance choices. */
export interface AppearancePrefs {
  theme: ThemeKey;
  wallpaper: WallpaperKey;
  bubble: BubbleKey;
  shape: ShapeKey;
  font: FontKey;
  size: SizeKey;
  enter: EnterEffectKey;
  send: SendEffectKey;
  sound: SoundPackKey;
  haptics: boolean;
  motion: boolean;
}

export type PrefKey = keyof AppearancePrefs;

export const DEFAULT_PREFS: Readonly<AppearancePrefs> = Object.freeze({
  theme: 'aurora',
  wallpaper: 'tema',
  bubble: 'tema',
  shape: 'moderna',
  font: 'sistema',
  size: 'M',
  enter: 'rimbalzo',
  send: 'esplosione',
  sound: 'cristallo',
  haptics: true,
  motion: true,
});

const CATALOGUE_OF: Record<Exclude<PrefKey, 'haptics' | 'motion'>, Record<string, unknown>> = {
  theme: APP_THEMES,
  wallpaper: WALLPAPERS,
  bubble: BUBBLES,
  shape: SHAPES,
  font: FONTS,
  size: SIZES,
  enter: ENTER_EFFECTS,
  send: SEND_EFFECTS,
  sound: SOUND_PACKS,
};

export const CHAT_KEYS = ['wallpaper', 'bubble', 'shape', 'font', 'size'] as const;
export type ChatKey = (typeof CHAT_KEYS)[number];

/** One chat's override of some app-wide choices; never empty. */
export type ChatStyle = Partial<Pick<AppearancePrefs, ChatKey>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A full prefs record from whatever was stored: each key keeps the stored value only when it is valid,
 * otherwise the base's. Passing the current record as the base makes a bad change a no-op.
 */
export function sanitizePrefs(stored: unknown, base: Readonly<AppearancePrefs> = DEFAULT_PREFS): AppearancePrefs {
  const next: AppearancePrefs = { ...base };
  if (!isRecord(stored)) return next;
  const target = next as unknown as Record<string, unknown>;
  for (const key of Object.keys(base) as PrefKey[]) {
    const value = stored[key];
    if (key === 'haptics' || key === 'motion') {
      if (typeof value === 'boolean') target[key] = value;
    } else if (hasRow(CATALOGUE_OF[key], value)) {
      target[key] = value;
    }
  }
  return next;
}

export function sanitizeChatStyle(stored: unknown): ChatStyle | null {
  if (!isRecord(stored)) return null;
  const style: Record<string, string> = {};
  for (const key of CHAT_KEYS) {
    const value = stored[key];
    if (hasRow(CATALOGUE_OF[key], value)) style[key] = value;
  }
  return Object.keys(style).length > 0 ? (style as ChatStyle) : null;
}

export interface ChatLook {
  keys: AppearancePrefs;
  wallpaper: {
    gradient: string;
    orbs: readonly string[] | null;
    pattern: Pattern | null;
    animated: boolean;
  };
  mine: { gradient: string; solid: string; text: string };
  shape: BubbleShape;
  fontFamily: string | undefined;
  fontSize: number;
}

export function resolveChatLook(prefs: AppearancePrefs, colors: ThemePalette, style: ChatStyle | null): ChatLook {
  const keys: AppearancePrefs = { ...prefs, ...(style ?? {}) };
  const bubble: BubbleColour = hasRow(BUBBLES, keys.bubble) ? BUBBLES[keys.bubble] : BUBBLES.tema;
  const from = bubble.from ?? colors.accent;
  const to = bubble.to ?? colors.accent2;
  const wallpaper: Wallpaper = hasRow(WALLPAPERS, keys.wallpaper) ? WALLPAPERS[keys.wallpaper] : WALLPAPERS.tema;
  const font: MessageFont = hasRow(FONTS, keys.font) ? FONTS[keys.font] : FONTS.sistema;
  const size = hasRow(SIZES, keys.size) ? SIZES[keys.size] : SIZES.M;

  let orbs: readonly string[] | null = null;
  if (wallpaper.orbs) orbs = wallpaper.orbs;
  else if (!wallpaper.gradient) orbs = colors.orbs;

  let text = colors.onAccent;
  if (bubble.text) text = bubble.text;
  else if (bubble.from || bubble.to) text = '#ffffff';

  return {
    keys,
    wallpaper: {
      gradient: wallpaper.gradient ?? colors.gradient,
      orbs,
      pattern: wallpaper.pattern ? PATTERNS[wallpaper.pattern] : null,
      animated: wallpaper.animated ?? false,
    },
    mine: { gradient: linearPair(from, to), solid: from, text },
    shape: hasRow(SHAPES, keys.shape) ? SHAPES[keys.shape] : SHAPES.moderna,
    fontFamily: font.family,
    fontSize: Math.round(size.size * font.scale),
  };
}

/**
 * The palette for a theme key; an unknown key falls back to the default theme. "Come il sistema"
 * is Giorno while the system is light and Aurora while it is dark.
 */
export function paletteFor(theme: string, systemDark = true): ThemePalette {
  if (theme === 'sistema') return systemDark ? APP_THEMES.aurora : APP_THEMES.giorno;
  return hasRow(APP_THEMES, theme) ? APP_THEMES[theme] : APP_THEMES.aurora;
}
