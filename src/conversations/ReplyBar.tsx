import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemePalette } from '../appearance/catalogue';
import { useThemedStyles } from '../appearance/ThemeProvider';
import type { ReplyReference } from '../protocol/messageKinds';
import { replyBarTitle, replySummary, type Speakers } from './conversationRules';

/** Above the composer while a reply target is set: whom the next message answers, and a way to drop it. */
export function ReplyBar({ reply, speakers, onClear }: { reply: ReplyReference; speakers: Speakers; onClear(): void }) {
  return <ComposerBar title={replyBarTitle(reply, speakers)} summary={replySummary(reply)} onClear={onClear} testID="reply-bar" />;
}

/** Above the composer while one's own text is being changed: its text as sent, and a way to give up. */
export function EditBar({ text, onClear }: { text: string; onClear(): void }) {
  return <ComposerBar title="Modifica messaggio" summary={text} onClear={onClear} testID="edit-bar" />;
}

function ComposerBar({ title, summary, onClear, testID }: { title: string; summary: string; onClear(): void; testID: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.bar} testID={testID}>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.summary} numberOfLines={1}>
          {summary}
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
