import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheet, SheetRow } from '../appearance/BottomSheet';
import { speakerName, type Speakers } from './conversationRules';
import type { MessageItem } from './items';
import { ALL_REACTIONS, QUICK_REACTIONS, type ReactionCount } from './reactions';

export interface ReactionPickerProps {
  /** The emoji the user has already chosen on the message, drawn marked; choosing it again takes it back. */
  chosen: string | null;
  onPick(emoji: string): void;
}

function EmojiButton({ emoji, chosen, onPick }: { emoji: string; chosen: boolean; onPick(emoji: string): void }) {
  return (
    <Pressable
      onPress={() => onPick(emoji)}
      accessibilityRole="button"
      accessibilityLabel={chosen ? `Togli la reazione ${emoji}` : `Reagisci con ${emoji}`}
      accessibilityState={{ selected: chosen }}
      style={[styles.emoji, chosen ? styles.chosen : null]}
    >
      <Text style={styles.emojiText}>{emoji}</Text>
    </Pressable>
  );
}

/** The row of six emoji at the top of a message's actions, and "+" for the whole set. */
export function ReactionPicker({ chosen, onPick }: ReactionPickerProps) {
  const [all, setAll] = useState(false);
  const shown: readonly string[] = all ? ALL_REACTIONS : QUICK_REACTIONS;
  return (
    <View style={styles.picker} testID="reaction-picker">
      {shown.map((emoji) => (
        <EmojiButton key={emoji} emoji={emoji} chosen={emoji === chosen} onPick={onPick} />
      ))}
      {all ? null : (
        <Pressable onPress={() => setAll(true)} accessibilityRole="button" accessibilityLabel="Altre reazioni" style={styles.emoji}>
          <Text style={styles.more}>+</Text>
        </Pressable>
      )}
    </View>
  );
}

export interface ReactionsSheetProps {
  /** The message whose reactions are listed; null keeps the sheet closed. */
  subject: MessageItem | null;
  counts: readonly ReactionCount[] | undefined;
  speakers: Speakers;
  onClose(): void;
}

/** Who reacted to a message and with what, opened by a tap on the counts under it. */
export function ReactionsSheet({ subject, counts, speakers, onClose }: ReactionsSheetProps) {
  if (!subject || !counts) return null;
  return (
    <BottomSheet label="Reazioni" onClose={onClose} testID="reactions-sheet" backdropTestID="reactions-backdrop">
      {counts.flatMap((count) =>
        count.people.map((person) => <SheetRow key={`${count.emoji}-${person}`} label={`${count.emoji}  ${speakerName(person, speakers)}`} onPress={onClose} />),
      )}
      <SheetRow label="Annulla" cancel onPress={onClose} />
    </BottomSheet>
  );
}

/** The earlier versions of an edited message, opened by a tap on "modificato". */
export function EditVersionsSheet({ subject, onClose }: { subject: MessageItem | null; onClose(): void }) {
  if (!subject?.edited) return null;
  const earlier = subject.edited.slice(0, -1);
  return (
    <BottomSheet label="Versioni precedenti" onClose={onClose} testID="edit-versions" backdropTestID="versions-backdrop">
      <Text style={styles.title}>Versioni precedenti</Text>
      {earlier.map((text, index) => (
        <Text key={index} style={styles.version} testID="earlier-version">
          {text}
        </Text>
      ))}
      <SheetRow label="Annulla" cancel onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 13, fontWeight: '700', color: '#9ca3af', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  version: { fontSize: 15, color: '#e5e7eb', paddingHorizontal: 16, paddingVertical: 8 },
  picker: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingVertical: 8, gap: 2 },
  emoji: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  chosen: { backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  emojiText: { fontSize: 26 },
  more: { fontSize: 26, color: '#9ca3af' },
});
