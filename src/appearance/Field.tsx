import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import type { ThemePalette } from './catalogue';
import { withAlpha } from './colours';
import { useTheme, useThemedStyles } from './ThemeProvider';

/**
 * For a rounded field that shows its focus by its border: the browser's focus ring would draw a square
 * inside it. A ring of no width is drawn by neither the browser nor the phone (the browser's own ring
 * keeps its "auto" style and draws whatever width it is given, so the style is named too).
 */
export const WITHOUT_FOCUS_RING = { outlineStyle: 'solid', outlineWidth: 0 } as const;

/** A text input in the app's look, outlined in the accent colour while focused. */
export function Field({ style, multiline, onFocus, onBlur, ...rest }: TextInputProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      // What is typed stays out of the browser's own tab-restore files, which keep form fields in the clear;
      // a field may still name its purpose (a username) for the password manager.
      autoComplete="off"
      {...rest}
      multiline={multiline}
      placeholderTextColor={colors.textMuted}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[styles.field, multiline && styles.multiline, focused && { borderColor: colors.accent }, style]}
    />
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    field: {
      minHeight: 50,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: withAlpha(colors.surface, 0.7),
      color: colors.text,
      fontSize: 15,
      paddingHorizontal: 14,
      paddingVertical: 12,
      ...WITHOUT_FOCUS_RING,
    },
    multiline: { minHeight: 90, textAlignVertical: 'top' },
  });
