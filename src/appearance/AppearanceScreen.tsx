import { useNavigation } from '@react-navigation/native';
import { THIS_DEVICE } from '../platform/runsInBrowser';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { confirmDestructive } from '../core/dialogs';
import { ChipRow, GradientSwatch, Section, SwatchRow, ToggleRow } from './AppearanceWidgets';
import {
  APP_THEMES,
  BUBBLES,
  catalogueEntries,
  ENTER_EFFECTS,
  FONTS,
  linearPair,
  PATTERNS,
  SEND_EFFECTS,
  SHAPES,
  SIZES,
  SOUND_PACKS,
  WALLPAPERS,
  type FontKey,
  type MessageFont,
  type ThemePalette,
} from './catalogue';
import { ChatPreview } from './ChatPreview';
import { GradientView } from './GradientView';
import { OutlineButton } from './OutlineButton';
import { Screen } from './Screen';
import { ScreenHeader } from './ScreenHeader';
import { previewSoundPack } from './sounds';
import { MESSAGE_FONTS } from './fontLoads';
import { useLoadedFonts, useTheme, useThemedStyles } from './ThemeProvider';

const THEMES = catalogueEntries(APP_THEMES);
const WALLPAPER_OPTIONS = catalogueEntries(WALLPAPERS);
const BUBBLE_OPTIONS = catalogueEntries(BUBBLES);
const SHAPE_OPTIONS = catalogueEntries(SHAPES);
const FONT_OPTIONS = catalogueEntries(FONTS);
const SIZE_OPTIONS = catalogueEntries(SIZES);
const ENTER_OPTIONS = catalogueEntries(ENTER_EFFECTS);
const SEND_OPTIONS = catalogueEntries(SEND_EFFECTS);
const SOUND_OPTIONS = catalogueEntries(SOUND_PACKS);

export interface AppearanceScreenProps {
  onBack?: () => void;
}

/** Every app-wide appearance choice, with a live preview of a chat; each choice applies and is kept at once. */
export function AppearanceScreen({ onBack }: AppearanceScreenProps) {
  const { colors, prefs, setPref, resetPrefs, chatLook } = useTheme();
  // The font chips are drawn each in its own font, so the chooser loads them all.
  const loadedFont = useLoadedFonts(MESSAGE_FONTS);
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();

  const confirmReset = () => confirmDestructive('Ripristina aspetto', 'Tornare allo stile originale di Zumbrel?', 'Ripristina', resetPrefs);

  return (
    <Screen dim={0.25} testID="appearance-screen">
      <ScreenHeader title="Aspetto" subtitle="Rendi Zumbrel tuo" onBack={onBack} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}>
        <ChatPreview look={chatLook()} />

        <Section title="Stile dell'app" hint="Colori di schermate, pulsanti e sfondo animato" testID="section-theme">
          <SwatchRow
            options={THEMES}
            selected={prefs.theme}
            onChange={(key) => setPref('theme', key)}
            renderSwatch={(_key, theme) => (
              <GradientSwatch gradient={theme.gradient}>
                <GradientView image={theme.accentGradient} style={styles.themeDot} />
              </GradientSwatch>
            )}
          />
        </Section>

        <Section title="Sfondo delle chat" testID="section-wallpaper">
          <SwatchRow
            options={WALLPAPER_OPTIONS}
            selected={prefs.wallpaper}
            onChange={(key) => setPref('wallpaper', key)}
            renderSwatch={(_key, wallpaper) => (
              <GradientSwatch
                gradient={'gradient' in wallpaper ? wallpaper.gradient : colors.gradient}
                pattern={'pattern' in wallpaper ? PATTERNS[wallpaper.pattern] : null}
              />
            )}
          />
        </Section>

        <Section title="Colore dei tuoi messaggi" testID="section-bubble">
          <SwatchRow
            options={BUBBLE_OPTIONS}
            selected={prefs.bubble}
            onChange={(key) => setPref('bubble', key)}
            renderSwatch={(_key, bubble) => (
              <GradientSwatch gradient={'from' in bubble ? linearPair(bubble.from, bubble.to) : linearPair(colors.accent, colors.accent2)} />
            )}
          />
        </Section>

        <Section title="Forma dei fumetti" testID="section-shape">
          <ChipRow options={SHAPE_OPTIONS} selected={prefs.shape} onChange={(key) => setPref('shape', key)} />
        </Section>

        <Section title="Carattere" testID="section-font">
          <ChipRow
            options={FONT_OPTIONS}
            selected={prefs.font}
            onChange={(key) => setPref('font', key)}
            fontFor={(key: FontKey) => loadedFont((FONTS[key] as MessageFont).family)}
          />
        </Section>

        <Section title="Dimensione del testo" testID="section-size">
          <ChipRow options={SIZE_OPTIONS} selected={prefs.size} onChange={(key) => setPref('size', key)} />
        </Section>

        <Section title="Messaggi in arrivo" hint="Come compaiono i messaggi nuovi" testID="section-enter">
          <ChipRow options={ENTER_OPTIONS} selected={prefs.enter} onChange={(key) => setPref('enter', key)} />
        </Section>

        <Section title="Effetto di invio" testID="section-send">
          <ChipRow options={SEND_OPTIONS} selected={prefs.send} onChange={(key) => setPref('send', key)} />
        </Section>

        <Section
          title="Suoni"
          hint={`${SOUND_PACKS[prefs.sound].hint}. In silenzioso o con "Non disturbare" restano muti.`}
          testID="section-sound"
        >
          <ChipRow
            options={SOUND_OPTIONS}
            selected={prefs.sound}
            onChange={(key) => {
              setPref('sound', key);
              previewSoundPack(key);
            }}
          />
        </Section>

        <Section title="Altro" testID="section-other">
          <ToggleRow
            title="Vibrazione al tocco"
            hint="Piccola risposta quando premi i pulsanti"
            value={prefs.haptics}
            onChange={(value) => setPref('haptics', value)}
          />
          <ToggleRow
            title="Animazioni"
            hint="Luci in movimento ed effetti. Spente anche se le togli nell'accessibilità del telefono"
            value={prefs.motion}
            onChange={(value) => setPref('motion', value)}
          />
        </Section>

        <View style={styles.reset}>
          <OutlineButton title="Ripristina stile originale" icon="refresh" tone="danger" onPress={confirmReset} />
        </View>
        <Text style={styles.note}>{`Le tue scelte restano solo su ${THIS_DEVICE} e non vengono mai inviate.`}</Text>
      </ScrollView>
    </Screen>
  );
}

/** The screen as the navigator shows it, with the header's back button going back. */
export function AppearanceRouteScreen() {
  const navigation = useNavigation();
  return <AppearanceScreen onBack={() => navigation.goBack()} />;
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    content: { paddingHorizontal: 16, paddingTop: 4 },
    themeDot: { width: 26, height: 26, borderRadius: 13, overflow: 'hidden' },
    reset: { marginTop: 24 },
    note: { color: colors.textMuted, fontSize: 13, textAlign: 'center', marginTop: 14, lineHeight: 18 },
  });
