import type { ReactNode } from 'react';
import { Platform, StyleSheet, Switch, Text } from 'react-native';
import { BottomSheet, SheetRow } from '../appearance/BottomSheet';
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
  const styles = useThemedStyles(makeStyles);
  return (
    <BottomSheet label={title} onClose={onClose} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {entries.map((entry) => (
        <SheetRow
          key={entry.key}
          label={entry.label}
          danger={entry.danger}
          leading={entry.leading}
          onPress={() => {
            onClose();
            onChoose(entry.key);
          }}
        />
      ))}
      <SheetRow label="Annulla" cancel onPress={onClose} />
    </BottomSheet>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    title: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center', paddingTop: 12, paddingHorizontal: 20 },
    hint: { color: colors.textMuted, fontSize: 13, textAlign: 'center', paddingTop: 4, paddingHorizontal: 20 },
  });
