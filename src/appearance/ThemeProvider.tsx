import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { fontLoader } from '../platform/fonts';
import { reduceMotion } from '../platform/reduceMotion';
import { systemDark } from '../platform/systemDark';
import { secureStore } from '../platform/secureStore';
import { createAppearanceStore, type AppearanceStore, type ChatStyles } from './appearanceStore';
import type { ThemePalette } from './catalogue';
import { chosenMessageFonts, createFontLoads, DISPLAY_FONT, DISPLAY_FONT_MEDIUM, START_FONTS, type FontLoads } from './fontLoads';
import { setHapticsEnabled } from './hapticFeedback';
import { paletteFor, resolveChatLook, type AppearancePrefs, type ChatLook } from './prefs';
import { setSoundPack } from './sounds';

export interface Theme {
  colors: ThemePalette;
  prefs: AppearancePrefs;
  /** Decorative animation allowed: the user's switch is on and the phone does not ask to reduce motion. */
  motion: boolean;
  /** The title fonts and the icons have loaded (or failed to). */
  fontsReady: boolean;
  chatStyles: ChatStyles;
  setPref: AppearanceStore['setPref'];
  resetPrefs: AppearanceStore['resetPrefs'];
  setChatStyle: AppearanceStore['setChatStyle'];
  chatLook(chatKey?: string | null): ChatLook;
  /** The title font, or undefined (the system font) until the fonts are loaded. */
  displayFont: string | undefined;
  displayFontMedium: string | undefined;
  /** Where other fonts are asked for: see `useLoadedFonts`. */
  fonts: FontLoads;
}

const ThemeContext = createContext<Theme | null>(null);

const OUTSIDE_PROVIDER = 'useTheme fuori da ThemeProvider';

/** Reads a setting of the phone and follows it until the returned function is called. */
function followSystemSetting(service: { isEnabled(): Promise<boolean>; subscribe(listener: (enabled: boolean) => void): () => void }, apply: (enabled: boolean) => void): () => void {
  let alive = true;
  service
    .isEnabled()
    .then((enabled) => {
      if (alive) apply(enabled);
    })
    .catch(() => undefined);
  const unsubscribe = service.subscribe((enabled) => {
    if (alive) apply(enabled);
  });
  return () => {
    alive = false;
    unsubscribe();
  };
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => createAppearanceStore(secureStore()));
  const { prefs, chatStyles } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [fonts] = useState(() => createFontLoads(fontLoader()));
  const loadedFonts = useSyncExternalStore(fonts.subscribe, fonts.getSnapshot);
  const [fontsReady, setFontsReady] = useState(false);
  const [reduceMotionOn, setReduceMotionOn] = useState(false);
  const [systemDarkOn, setSystemDarkOn] = useState(true);

  useEffect(() => {
    void store.load();
    return () => store.stop();
  }, [store]);

  // The first screen's fonts come first; a message font only once the user's choices draw with it.
  useEffect(() => {
    let alive = true;
    void fonts.need(START_FONTS).then(() => {
      if (alive) setFontsReady(true);
    });
    return () => {
      alive = false;
    };
  }, [fonts]);

  useEffect(() => {
    if (fontsReady) void fonts.need(chosenMessageFonts(prefs, chatStyles));
  }, [fonts, fontsReady, prefs, chatStyles]);

  useEffect(() => followSystemSetting(reduceMotion(), setReduceMotionOn), []);
  // Followed live only while the theme is "Come il sistema".
  const followsSystem = prefs.theme === 'sistema';
  useEffect(() => (followsSystem ? followSystemSetting(systemDark(), setSystemDarkOn) : undefined), [followsSystem]);

  useEffect(() => {
    setSoundPack(prefs.sound);
    setHapticsEnabled(prefs.haptics);
  }, [prefs.sound, prefs.haptics]);

  const value = useMemo<Theme>(() => {
    const colors = paletteFor(prefs.theme, systemDarkOn);
    return {
      colors,
      prefs,
      motion: prefs.motion && !reduceMotionOn,
      fontsReady,
      chatStyles,
      setPref: store.setPref,
      resetPrefs: store.resetPrefs,
      setChatStyle: store.setChatStyle,
      chatLook: (chatKey) => {
        const look = resolveChatLook(prefs, colors, (chatKey && chatStyles[chatKey]) || null);
        return look.fontFamily && !loadedFonts.has(look.fontFamily) ? { ...look, fontFamily: undefined } : look;
      },
      displayFont: fontsReady ? DISPLAY_FONT : undefined,
      displayFontMedium: fontsReady ? DISPLAY_FONT_MEDIUM : undefined,
      fonts,
    };
  }, [store, prefs, chatStyles, fontsReady, loadedFonts, reduceMotionOn, systemDarkOn, fonts]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error(OUTSIDE_PROVIDER);
  return theme;
}

/**
 * Asks for these font families (each is loaded once for the whole app) and gives back, for a
 * family, its name once it has loaded and undefined (the system font) until then.
 */
export function useLoadedFonts(families: readonly string[]): (family: string | undefined) => string | undefined {
  const { fonts } = useTheme();
  const loaded = useSyncExternalStore(fonts.subscribe, fonts.getSnapshot);
  useEffect(() => {
    void fonts.need(families);
  }, [fonts, families]);
  return useCallback((family) => (family && loaded.has(family) ? family : undefined), [loaded]);
}

export type StyleFactory<T> = (colors: ThemePalette, displayFont: string | undefined, displayFontMedium: string | undefined) => T;

/**
 * Styles built from the palette and the display fonts, rebuilt only when one of them (or the factory)
 * changes, so a change of theme restyles each component once. Pass a factory defined outside the
 * component, or it is rebuilt on every render.
 */
export function useThemedStyles<T>(factory: StyleFactory<T>): T {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error(OUTSIDE_PROVIDER);
  const { colors, displayFont, displayFontMedium } = theme;
  return useMemo(() => factory(colors, displayFont, displayFontMedium), [factory, colors, displayFont, displayFontMedium]);
}
