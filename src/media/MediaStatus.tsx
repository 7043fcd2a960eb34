import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import type { UploadState } from './videoSending';
import type { BatchProgress } from './photoSending';

/** "🎬 Preparo il video..." or the upload's percentage. */
export function uploadBandText(upload: UploadState): string {
  // Progress is a fraction from 0 to 1, rounded to a whole percentage: 0.426 reads as 43%. In the
  // prepare stage the number is left out of the text.
  return upload.stage === 'prepare' ? '🎬 Preparo il video...' : `🎬 Invio video cifrato... ${Math.round(upload.progress * 100)}%`;
}

/** The photo band's words: one photo, the one under way of several, or the stop asked for. */
export function batchBandText({ sent, total, stopping }: BatchProgress): string {
  if (stopping) return '📷 Mi fermo dopo la foto in corso...';
  return total === 1 ? '📷 Invio foto cifrata...' : `📷 Invio foto cifrate: ${sent + 1} di ${total}`;
}

/** A band with its words, a bar filled to `progress` (0 to 1) and, while it may be used, "Annulla". */
function ProgressBand({ text, progress, onCancel, testID }: { text: string; progress: number; onCancel: (() => void) | null; testID: string }) {
  const { colors } = useTheme();
  const themed = useThemedStyles(makeStyles);
  const percent = Math.round(progress * 100);
  return (
    <View style={themed.band} testID={testID}>
      <View style={styles.row}>
        <Text style={themed.text}>{text}</Text>
        {onCancel ? (
          <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel="Annulla" style={styles.cancel}>
            <Text style={[themed.text, { color: colors.accent, fontWeight: '700' }]}>Annulla</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={themed.track} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-label={text}>
        <View style={[styles.fillBar, { width: `${percent}%`, backgroundColor: colors.accent }]} />
      </View>
    </View>
  );
}

/** Above the composer while a video is prepared and uploaded; "Annulla" stops the upload. */
export function UploadBand({ upload, onCancel }: { upload: UploadState; onCancel(): void }) {
  return <ProgressBand text={uploadBandText(upload)} progress={upload.progress} onCancel={onCancel} testID="video-upload" />;
}

/**
 * Above the composer while picked photos are sent, one band for all of them: the bar fills by photos
 * acknowledged; "Annulla" (several photos only) stops after the one under way, and the rest go back
 * to their preview.
 */
export function BatchBand({ batch, onStop }: { batch: BatchProgress; onStop(): void }) {
  const stoppable = batch.total > 1 && !batch.stopping;
  return <ProgressBand text={batchBandText(batch)} progress={batch.sent / batch.total} onCancel={stoppable ? onStop : null} testID="photo-sending" />;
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
