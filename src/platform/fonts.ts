import { createSlot } from './slot';

/** Loads the app's fonts (message fonts, display fonts and the icon font) under their own names. */
export interface FontLoader {
  /** Loads the named families; a name the app carries no font for is left out. */
  loadFonts(families: readonly string[]): Promise<void>;
}

/** The family the app's icons are drawn in: the name @expo/vector-icons loads its Ionicons under. */
export const ICON_FONT = 'ionicons';

const slot = createSlot<FontLoader>('fonts');
export const fontLoader = slot.get;
export const installFontLoader = slot.install;
