import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { MODAL_FADE } from '../platform/animationDriver';
import type { ThemePalette } from '../appearance/catalogue';
import { useTheme, useThemedStyles } from '../appearance/ThemeProvider';
import { messageActions, type MessageActionKey } from './chatView';
import type { MessageItem } from './items';

export interface MessageActionsSheetProps {
  /** The message whose actions are offered; null keeps the sheet closed. */
  subject: MessageItem | null;
  myUserId: string;
  onClose(): void;
  onAction(action: MessageActionKey, subject: MessageItem): void;
}

/** The sheet a long press on a bubble opens; every entry closes it first. */
export function MessageActionsSheet({ subject, myUserId, onClose, onAction }: MessageActionsSheetProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  if (!subject) return null;
  return (
    <Modal transparent visible animationType={MODAL_FADE} onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Chiudi" testID="actions-backdrop" />
        <View style={styles.sheet} accessibilityRole="menu" testID="message-actions">
          {messageActions(subject, myUserId).map((action) => (
            <Pressable
              key={action.key}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() => {
                onClose();
                if (action.key !== 'cancel') onAction(action.key, subject);
              }}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <Text style={[styles.label, action.danger && { color: colors.danger, fontWeight: '700' }, action.key === 'cancel' && styles.cancel]}>
                {action.label}
              </Text>
            </Pressable>
          ))}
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
    entry: { paddingVertical: 14, paddingHorizontal: 20 },
    pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
    label: { color: colors.text, fontSize: 16 },
    cancel: { color: colors.textMuted, textAlign: 'center' },
  });
