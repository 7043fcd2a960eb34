import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputInstance } from 'react-native';
import type { ThemePalette } from './catalogue';
import { withAlpha } from './colours';
import { WITHOUT_FOCUS_RING } from './Field';
import { Icon } from './Icon';
import { useTheme, useThemedStyles } from './ThemeProvider';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  testID?: string;
  /** Lets a screen put the focus into the field. */
  inputRef?: Ref<TextInputInstance>;
}

export function SearchField({ value, onChangeText, placeholder, testID, inputRef }: SearchFieldProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused && { borderColor: colors.accent }]}>
      <Icon name="search" size={18} color={colors.textMuted} />
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        // Whom one looks for stays out of the browser's own tab-restore files.
        autoComplete="off"
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
        testID={testID}
      />
      {value ? (
        <Pressable onPress={() => onChangeText('')} accessibilityRole="button" accessibilityLabel="Cancella" hitSlop={10}>
          <Icon name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      minHeight: 48,
      borderRadius: 16,
      paddingHorizontal: 14,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: withAlpha(colors.surface, 0.7),
    },
    // The box shows focus in the accent colour, around the icon and the field alike.
    input: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 10, ...WITHOUT_FOCUS_RING },
  });
