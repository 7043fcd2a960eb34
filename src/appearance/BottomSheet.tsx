import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { MODAL_FADE } from '../platform/animationDriver';
import type { ThemePalette } from './catalogue';
import { useThemedStyles } from './ThemeProvider';

export interface BottomSheetProps {
  onClose(): void;
  testID?: string;
  /** Names the dimmed backdrop for tests; a tap on it closes the sheet. */
  backdropTestID?: string;
  children: ReactNode;
}

/**
 * A menu card at the foot of the screen over a dimmed backdrop. The back button, Escape in the browser
 * and a tap on the backdrop close it.
 */
export function BottomSheet({ onClose, testID, backdropTestID, children }: BottomSheetProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Chiudi" testID={backdropTestID} />
        <View style={styles.sheet} accessibilityRole="menu" testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface SheetRowProps {
  label: string;
  onPress(): void;
  /** Drawn in the danger colour, for what cannot be undone. */
  danger?: boolean;
  /** The muted, centred look of the row that only closes the sheet. */
  cancel?: boolean;
  /** Drawn before the label, such as a person's photo. */
  leading?: ReactNode;
}

/** One choice of a bottom sheet. */
export function SheetRow({ label, onPress, danger = false, cancel = false, leading }: SheetRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.entry, pressed && styles.pressed]}>
      {leading}
      <Text style={[styles.label, danger && styles.danger, cancel && styles.cancel]}>{label}</Text>
    </Pressable>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    fill: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
    sheet: {
      margin: 12,
      marginBottom: 24,
      paddingVertical: 6,
      borderRadius: 22,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, paddingHorizontal: 20 },
    pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
    label: { flex: 1, color: colors.text, fontSize: 16 },
    danger: { color: colors.danger, fontWeight: '700' },
    cancel: { color: colors.textMuted, textAlign: 'center' },
  });
