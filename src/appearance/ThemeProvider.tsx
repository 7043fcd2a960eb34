import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { fontLoader } from '../platform/fonts';
import { reduceMotion } from '../platform/reduceMotion';
import { secureStore } from '../platform/secureStore';
import { createAppearanceStore, type AppearanceStore, type ChatStyles } from './appearanceStore';
import type { ThemePalette } from './catalogue';
import { setHapticsEnabled } from './hapticFeedback';
import { paletteFor, resolveChatLook, type AppearancePrefs, type ChatLook } from './prefs';
import { setSoundPack } from './sounds';

export interface Theme {
  colors: ThemePalette;
  prefs: AppearancePrefs;
  /** Decorative animation allowed: the user's switch is on and the phone does not ask to reduce motion. */
  motion: boolean;
  fontsReady: boolean;
  chatStyles: ChatStyles;
  setPref: AppearanceStore['setPref'];
  resetPrefs: AppearanceStore['resetPrefs'];
  setChatStyle: AppearanceStore['setChatStyle'];
  chatLook(chatKey?: string | null): ChatLook;
  /** The title font, or undefined (the system font) until the fonts are loaded. */
  displayFont: string | undefined;
  displayFontMedium: string | undefined;
}

const ThemeContext = createContext<Theme | null>(null);

const OUTSIDE_PROVIDER = 'useTheme fuori da ThemeProvider';

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => createAppearanceStore(secureStore()));
  const { prefs, chatStyles } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [fontsReady, setFontsReady] = useState(false);
  const [reduceMotionOn, setReduceMotionOn] = useState(false);

  useEffect(() => {
    void store.load();
    return () => store.stop();
  }, [store]);

  useEffect(() => {
    let alive = true;
    void fontLoader()
      .loadFonts()
      .catch(() => undefined)
      .then(() => {
        if (alive) setFontsReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    let alive = true;
    const service = reduceMotion();
    service
      .isEnabled()
      .then((enabled) => {
        if (alive) setReduceMotionOn(enabled);
      })
      .catch(() => undefined);
    const unsubscribe = service.subscribe((enabled) => {
      if (alive) setReduceMotionOn(enabled);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    setSoundPack(prefs.sound);
    setHapticsEnabled(prefs.haptics);
  }, [prefs.sound, prefs.haptics]);

  const value = useMemo<Theme>(() => {
    const colors = paletteFor(prefs.theme);
    return {
      colors,
      prefs,
      motion: prefs.motion && !reduceMotionOn,
      fontsReady,
      chatStyles,
      setPref: store.setPref,
      resetPrefs: store.resetPrefs,
      setChatStyle: store.setChatStyle,
      chatLook: (chatKey) => resolveChatLook(prefs, colors, (chatKey && chatStyles[chatKey]) || null),
      displayFont: fontsReady ? 'Poppins_700Bold' : undefined,
      displayFontMedium: fontsReady ? 'Poppins_600SemiBold' : undefined,
    };
  }, [store, prefs, chatStyles, fontsReady, reduceMotionOn]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error(OUTSIDE_PROVIDER);
  return theme;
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
