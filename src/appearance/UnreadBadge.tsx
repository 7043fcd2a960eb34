import { StyleSheet, Text } from 'react-native';
import { GradientView } from './GradientView';
import { useTheme } from './ThemeProvider';

export function unreadLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A pill on the accent gradient with the number of unread messages; the row beside it says them in words. */
export function UnreadBadge({ count }: { count: number }) {
  const { colors } = useTheme();
  return (
    <GradientView image={colors.accentGradient} style={styles.pill} aria-hidden>
      <Text style={[styles.count, { color: colors.onAccent }]}>{unreadLabel(count)}</Text>
    </GradientView>
  );
}

const styles = StyleSheet.create({
  pill: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 7, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  count: { fontSize: 12, fontWeight: '700' },
});
