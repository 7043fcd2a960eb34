import type { ReactNode } from 'react';
import { MODAL_FADE } from '../platform/animationDriver';
import { Modal, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';

export interface RuleSwitchProps {
  value: boolean;
  onValueChange(value: boolean): void;
  label: string;
  disabled?: boolean;
}

/** The app's switch look, with the thumb colour the browser needs spelled out. */
export function RuleSwitch({ value, onValueChange, label, disabled = false }: RuleSwitchProps) {
  const { colors } = useTheme();
  return (
    <Switch
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      trackColor={{ false: colors.border, true: colors.accent }}
      thumbColor="#ffffff"
      {...(Platform.OS === 'web' ? { activeThumbColor: '#ffffff' } : {})}
      accessibilityLabel={label}
    />
  );
}

export interface SheetEntry {
  key: string;
  label: string;
  danger?: boolean;
  /** Drawn before the label, such as a person's photo. */
  leading?: ReactNode;
}

export interface ChoiceSheetProps {
  title: string;
  hint?: string;
  entries: readonly SheetEntry[];
  onChoose(key: string): void;
  onClose(): void;
  testID?: string;
}

/** A sheet of choices from the foot of the screen, ending with "Annulla"; every entry closes it first. */
export function ChoiceSheet({ title, hint, entries, onChoose, onClose, testID }: ChoiceSheetProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Chiudi" />
        <View style={styles.sheet} accessibilityRole="menu" testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {hint ? <Text style={styles.hint}>{hint}</Text> : null}
          {entries.map((entry) => (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={() => {
                onClose();
                onChoose(entry.key);
              }}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              {entry.leading}
              <Text style={[styles.label, entry.danger && { color: colors.danger, fontWeight: '700' }]}>{entry.label}</Text>
            </Pressable>
          ))}
          <Pressable accessibilityRole="button" accessibilityLabel="Annulla" onPress={onClose} style={({ pressed }) => [styles.entry, pressed && styles.pressed]}>
            <Text style={[styles.label, styles.cancel]}>Annulla</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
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
    title: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center', paddingTop: 12, paddingHorizontal: 20 },
    hint: { color: colors.textMuted, fontSize: 13, textAlign: 'center', paddingTop: 4, paddingHorizontal: 20 },
    entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, paddingHorizontal: 20 },
    pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
    label: { flex: 1, color: colors.text, fontSize: 16 },
    cancel: { color: colors.textMuted, textAlign: 'center' },
  });
