import { createSlot } from './slot';

/** Loads the app's fonts (message fonts, display fonts and the icon font) under their own names. */
export interface FontLoader {
  loadFonts(): Promise<void>;
}

const slot = createSlot<FontLoader>('fonts');
export const fontLoader = slot.get;
export const installFontLoader = slot.install;
