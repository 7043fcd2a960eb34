/*
 * Draws the bands shown above the composer while media is on its way out: one with a progress bar
 * and a cancel button, one with a plain spinner and a text. Both are driven entirely by their
 * props and hold no state, so the caller decides when they appear and what cancelling does.
 * Colours that follow the theme come from a style factory, while fixed layout sits in a static
 * sheet.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import type { UploadState } from './videoSending';

/** "🎬 Preparo il video..." or the upload's percentage. */
export function uploadBandText(upload: UploadState): string {
  // Progress is a fraction from 0 to 1, rounded to a whole percentage: 0.426 reads as 43%. In the
  // prepare stage the number is left out of the text.
  return upload.stage === 'prepare' ? '🎬 Preparo il video...' : `🎬 Invio video cifrato... ${Math.round(upload.progress * 100)}%`;
}

/** Above the composer while a video is prepared and uploaded; "Annulla" stops the upload. */
export function UploadBand({ upload, onCancel }: { upload: UploadState; onCancel(): void }) {
  // The palette is needed directly for the accent colour, which is applied inline over the themed
  // styles.
  const { colors } = useTheme();
  const themed = useThemedStyles(makeStyles);
  return (
    <View style={themed.band} testID="video-upload">
      <View style={styles.row}>
        <Text style={themed.text}>{uploadBandText(upload)}</Text>
        <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel="Annulla" style={styles.cancel}>
          <Text style={[themed.text, { color: colors.accent, fontWeight: '700' }]}>Annulla</Text>
        </Pressable>
      </View>
      <View style={themed.track}>
        <View style={[styles.fillBar, { width: `${Math.round(upload.progress * 100)}%`, backgroundColor: colors.accent }]} />
      </View>
    </View>
  );
}

/** Above the composer while something already chosen, a photo or a recorded voice note, is sealed and sent. */
export function SendingBand({ text, testID }: { text: string; testID: string }) {
  // Takes its text ready-made and offers no cancel button, since this band has no progress or
  // callback to work with.
  const themed = useThemedStyles(makeStyles);
  return (
    <View style={[themed.band, styles.row]} testID={testID}>
      <ActivityIndicator size="small" color="#ffffff" />
      <Text style={themed.text}>{text}</Text>
    </View>
  );
}

/**
 * Nothing here depends on the palette, so one sheet serves every theme. The automatic left margin
 * on cancel pushes the button to the far end of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cancel: { marginLeft: 'auto', paddingHorizontal: 6, paddingVertical: 2 },
  fillBar: { height: '100%', borderRadius: 2 },
});

/**
 * Given to useThemedStyles, which supplies the palette. The track hides its overflow so that the
 * fill stays inside the rounded ends.
 */
const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    band: {
      gap: 8,
      marginHorizontal: 12,
      marginBottom: 4,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderRadius: 14,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    text: { color: colors.text, fontSize: 14 },
    track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  });
