import { StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { HeaderButton } from '../appearance/kit';
import { useThemedStyles } from '../appearance/ThemeProvider';
import { selectionTitle } from './conversationRules';

export interface SelectionBarProps {
  count: number;
  /** Only texts that may be passed on can be forwarded together. */
  canForward: boolean;
  onForward(): void;
  onDelete(): void;
  onCancel(): void;
}

/** In place of the composer while messages are being chosen: how many, and what to do with them all. */
export function SelectionBar({ count, canForward, onForward, onDelete, onCancel }: SelectionBarProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.bar} testID="selection-bar">
      <HeaderButton icon="close" label="Annulla la scelta" onPress={onCancel} />
      <Text style={styles.title} accessibilityLiveRegion="polite">
        {selectionTitle(count)}
      </Text>
      <HeaderButton icon="arrow-redo" label="Inoltra" onPress={onForward} disabled={!canForward} />
      <HeaderButton icon="trash-outline" label="Elimina" onPress={onDelete} />
    </View>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginHorizontal: 10,
      marginVertical: 8,
      paddingHorizontal: 8,
      paddingVertical: 6,
      borderRadius: 20,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    title: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '700' },
  });
