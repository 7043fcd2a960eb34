import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { useThemedStyles } from '../appearance/ThemeProvider';
import type { ReplyReference } from '../protocol/messageKinds';
import { replyBarTitle, replySummary, type Speakers } from './conversationRules';

/** Above the composer while a reply target is set: whom the next message answers, and a way to drop it. */
export function ReplyBar({ reply, speakers, onClear }: { reply: ReplyReference; speakers: Speakers; onClear(): void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.bar} testID="reply-bar">
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {replyBarTitle(reply, speakers)}
        </Text>
        <Text style={styles.summary} numberOfLines={1}>
          {replySummary(reply)}
        </Text>
      </View>
      <Pressable onPress={onClear} accessibilityRole="button" accessibilityLabel="✕" hitSlop={10} style={styles.close}>
        <Text style={styles.cross}>✕</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (colors: ThemePalette) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: 10,
      marginTop: 6,
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 14,
      borderLeftWidth: 3,
      borderLeftColor: colors.accent,
      backgroundColor: 'rgba(255, 255, 255, 0.06)',
    },
    texts: { flex: 1 },
    title: { color: colors.accent, fontSize: 13, fontWeight: '700' },
    summary: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
    close: { padding: 4 },
    cross: { color: colors.textMuted, fontSize: 18 },
  });
