import { BottomSheet, SheetRow, type MenuPoint } from '../appearance/BottomSheet';
import { messageActions, type MessageActionKey } from './conversationRules';
import type { MessageItem } from './items';
import { canReactTo } from './reactions';
import { ReactionPicker } from './ReactionSheets';

export interface MessageActionsSheetProps {
  /** The message whose actions are offered; null keeps the sheet closed. */
  subject: MessageItem | null;
  myUserId: string;
  /** Where a mouse opened them: a menu there instead of the sheet. */
  at?: MenuPoint | null;
  onClose(): void;
  onAction(action: MessageActionKey, subject: MessageItem): void;
  /** The emoji the user has chosen on the subject, or null. */
  chosenReaction: string | null;
  onReact(emoji: string, subject: MessageItem): void;
}

/** The sheet a long press on a bubble opens; every entry closes it first. */
export function MessageActionsSheet({ subject, myUserId, at, onClose, onAction, chosenReaction, onReact }: MessageActionsSheetProps) {
  if (!subject) return null;
  return (
    <BottomSheet label="Azioni del messaggio" at={at} onClose={onClose} testID="message-actions" backdropTestID="actions-backdrop">
      {canReactTo(subject.content) ? (
        <ReactionPicker
          chosen={chosenReaction}
          onPick={(emoji) => {
            onClose();
            onReact(emoji, subject);
          }}
        />
      ) : null}
      {messageActions(subject, myUserId, Date.now()).map((action) => (
        <SheetRow
          key={action.key}
          label={action.label}
          danger={action.danger}
          cancel={action.key === 'cancel'}
          onPress={() => {
            onClose();
            if (action.key !== 'cancel') onAction(action.key, subject);
          }}
        />
      ))}
    </BottomSheet>
  );
}
