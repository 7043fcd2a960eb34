import { ICON_FONT, type FontLoader } from '../platform/fonts';
import type { ChatStyles } from './appearanceStore';
import { FONTS, type FontKey, type MessageFont } from './catalogue';
import type { AppearancePrefs } from './prefs';

export const DISPLAY_FONT = 'Poppins_700Bold';
export const DISPLAY_FONT_MEDIUM = 'Poppins_600SemiBold';

/** What every screen draws with from the start: the title fonts and the icons. */
export const START_FONTS: readonly string[] = [DISPLAY_FONT, DISPLAY_FONT_MEDIUM, ICON_FONT];

/** Every message font of the catalogue, as the font chooser shows them. */
export const MESSAGE_FONTS: readonly string[] = Object.values(FONTS).flatMap((font: MessageFont) => (font.family ? [font.family] : []));

/** The message fonts the user's choices draw with: the app-wide one and those of chats with their own. */
export function chosenMessageFonts(prefs: AppearancePrefs, chatStyles: ChatStyles): string[] {
  const keys = new Set<FontKey>([prefs.font]);
  for (const style of Object.values(chatStyles)) if (style.font) keys.add(style.font);
  return [...keys].flatMap((key) => {
    const family = (FONTS[key] as MessageFont).family;
    return family ? [family] : [];
  });
}

/**
 * Fonts loaded when something first needs them, each once. A family counts as settled when its
 * load ended either way: text that names a family that failed is drawn in the system font.
 */
export interface FontLoads {
  /** Starts the loads not asked for before; resolves once every named family has settled. */
  need(families: readonly string[]): Promise<void>;
  /** The families settled so far; a new set whenever one more settles. */
  getSnapshot(): ReadonlySet<string>;
  subscribe(listener: () => void): () => void;
}

export function createFontLoads(loader: FontLoader): FontLoads {
  const loads = new Map<string, Promise<void>>();
  const listeners = new Set<() => void>();
  let settled: ReadonlySet<string> = new Set();

  const load = (family: string): Promise<void> => {
    let loading = loads.get(family);
    if (!loading) {
      loading = loader
        .loadFonts([family])
        .catch(() => undefined)
        .then(() => {
          settled = new Set([...settled, family]);
          for (const listener of [...listeners]) listener();
        });
      loads.set(family, loading);
    }
    return loading;
  };

  return {
    need: (families) => Promise.all(families.map(load)).then(() => undefined),
    getSnapshot: () => settled,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
