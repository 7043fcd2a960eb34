import { Caveat_600SemiBold } from '@expo-google-fonts/caveat/600SemiBold';
import { Fredoka_500Medium } from '@expo-google-fonts/fredoka/500Medium';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { PlayfairDisplay_500Medium } from '@expo-google-fonts/playfair-display/500Medium';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';
import type { FontLoader } from './fonts';

/** The file of each family, by the name it is loaded under. */
const FONT_FILES: Readonly<Record<string, Font.FontSource>> = {
  Poppins_400Regular,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Nunito_600SemiBold,
  SpaceGrotesk_500Medium,
  PlayfairDisplay_500Medium,
  Caveat_600SemiBold,
  Fredoka_500Medium,
  JetBrainsMono_400Regular,
  ...Ionicons.font,
};

/**
 * expo-font serves the phone and the browser alike (on the web it adds @font-face rules, and the
 * browser fetches a file only once a family is loaded), so one loader is installed by both. Each
 * weight is imported on its own to keep the other weights out of the bundle.
 */
export const expoFontLoader: FontLoader = {
  loadFonts: (families) => {
    const files: Record<string, Font.FontSource> = {};
    for (const family of families) {
      if (Object.hasOwn(FONT_FILES, family)) files[family] = FONT_FILES[family];
    }
    return Font.loadAsync(files);
  },
};
