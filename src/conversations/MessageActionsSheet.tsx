import { BottomSheet, SheetRow } from '../appearance/BottomSheet';
import { messageActions, type MessageActionKey } from './conversationRules';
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
  if (!subject) return null;
  return (
    <BottomSheet onClose={onClose} testID="message-actions" backdropTestID="actions-backdrop">
      {messageActions(subject, myUserId).map((action) => (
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
