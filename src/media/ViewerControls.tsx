import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { useThemedStyles } from '../appearance/ThemeProvider';

/** The "✕" in the top corner of a full-screen photo or video. */
export function ViewerClose({ onPress }: { onPress(): void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Chiudi" style={styles.close}>
      <Text style={styles.closeText}>✕</Text>
    </Pressable>
  );
}

/**
 * "↪  Inoltra" and "⬇  Salva" along the bottom of a full-screen photo or video: over a photo, and below
 * a video (`below`), whose player keeps its own controls (time, volume) along its bottom edge.
 */
export function ForwardSaveBar({ onForward, onSave, below = false }: { onForward(): void; onSave(): void; below?: boolean }) {
  const themed = useThemedStyles(makeStyles);
  return (
    <View style={below ? styles.actionsBelow : styles.actions}>
      <Pressable accessibilityRole="button" accessibilityLabel="↪  Inoltra" onPress={onForward} style={themed.action}>
        <Text style={styles.actionText}>↪  Inoltra</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="⬇  Salva" onPress={onSave} style={themed.action}>
        <Text style={styles.actionText}>⬇  Salva</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  close: { position: 'absolute', top: 36, right: 18, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: '#ffffff', fontSize: 26 },
  actions: { position: 'absolute', left: 0, right: 0, bottom: 36, flexDirection: 'row', justifyContent: 'center', gap: 16 },
  actionsBelow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center', gap: 16, paddingTop: 14, paddingBottom: 36 },
  actionText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    action: {
      paddingHorizontal: 18,
      paddingVertical: 12,
      borderRadius: 22,
      backgroundColor: 'rgba(255, 255, 255, 0.14)',
      borderWidth: 1,
      borderColor: colors.border,
    },
  });
