import { confirmDestructive, showAlert } from '../core/dialogs';
import { contentText } from '../crypto/innerContent';
import { readersOf } from './chatSignals';
import { askSavePhoto } from '../media/photoDialogs';
import { receivedVideo } from '../media/video';
import { askSaveVideo } from '../media/videoDialogs';
import { Overlays } from './ChatMediaSlots';
import {
  clearChatQuestion,
  deleteChatQuestion,
  DELETE_FOR_EVERYONE_TITLE,
  deleteForEveryoneQuestion,
  messageInfoText,
  type MessageActionKey,
  type Speakers,
} from './conversationRules';
import { photoOfContent, type MessageItem } from './items';
import type { MenuPoint } from '../appearance/BottomSheet';
import { MessageActionsSheet } from './MessageActionsSheet';
import { myReaction } from './reactions';
import { EditVersionsSheet, ReactionsSheet } from './ReactionSheets';
import type { ChatSlotProps } from './slotProps';

export interface ConversationSheetsProps extends ChatSlotProps {
  /** The message whose actions are open, or null. */
  subject: MessageItem | null;
  /** Where a mouse opened the actions: a menu there instead of the sheet. */
  menuAt?: MenuPoint | null;
  closeSubject(): void;
  /** The message whose reactions are listed, or null. */
  reactionsOf: MessageItem | null;
  closeReactions(): void;
  speakers: Speakers;
  startReply(item: MessageItem): void;
  /** "Modifica": the composer takes the message's text. */
  startEdit(item: MessageItem): void;
  /** The edited message whose earlier versions are listed, or null. */
  versionsOf: MessageItem | null;
  closeVersions(): void;
  /** The screen's way back, once the chat is deleted. */
  goBack(): void;
  /** "☑️  Seleziona": the message becomes the first one chosen. */
  startSelection(item: MessageItem): void;
}

/** What opens over the conversation: a message's actions sheet, who reacted, the photo preview and the video player. */
export function ConversationSheets(props: ConversationSheetsProps) {
  const { conversation, media, navigation, subject, menuAt, closeSubject, reactionsOf, closeReactions, speakers, startReply, startEdit, versionsOf, closeVersions, goBack, startSelection } = props;
  const { controller, chat } = conversation;

  const runAction = (action: MessageActionKey, item: MessageItem) => {
    switch (action) {
      case 'reply':
        startReply(item);
        return;
      case 'edit':
        startEdit(item);
        return;
      case 'copy':
        void controller.copyText(item);
        return;
      case 'forwardPhoto':
      case 'savePhoto': {
        const photo = photoOfContent(item.content);
        if (!photo) return;
        media.photos.closePreview();
        if (action === 'forwardPhoto') navigation.navigate('Forward', { media: photo });
        else askSavePhoto(photo);
        return;
      }
      case 'forwardVideo':
      case 'saveVideo': {
        if (item.content.kind !== 'video') return;
        const video = receivedVideo(item.content.video);
        const { players } = media;
        if (action === 'forwardVideo') {
          void players.closePlayer();
          navigation.navigate('Forward', { video });
        } else {
          const shown = players.getSnapshot().player;
          askSaveVideo(video, shown?.messageId === item._id ? shown.uri : null);
        }
        return;
      }
      case 'deleteForMe':
        void controller.deleteMessage(item._id, 'me');
        return;
      case 'deleteForEveryone':
        confirmDestructive(DELETE_FOR_EVERYONE_TITLE, deleteForEveryoneQuestion(item.content), 'Elimina per tutti', () =>
          void controller.deleteMessage(item._id, 'everyone'),
        );
        return;
      case 'forwardText':
        navigation.navigate('Forward', { texts: [contentText(item.content)] });
        return;
      case 'select':
        startSelection(item);
        return;
      case 'info': {
        const names = chat.kind === 'direct' ? { [chat.userId]: chat.username } : conversation.memberNames;
        showAlert('Info messaggio', messageInfoText(readersOf(item, conversation.receipts, conversation.others), names, Date.now()));
        return;
      }
      case 'clearChat':
        confirmDestructive('Svuota chat', clearChatQuestion(chat, conversation.displayName), 'Svuota', () => void controller.clearChat());
        return;
      case 'deleteChat':
        confirmDestructive('Elimina chat', deleteChatQuestion(chat, conversation.displayName), 'Elimina', () =>
          void controller.deleteChat().then((deleted) => {
            if (deleted) goBack();
          }),
        );
        return;
      default:
    }
  };

  return (
    <>
      <MessageActionsSheet
        subject={subject}
        myUserId={conversation.myUserId}
        at={menuAt}
        onClose={closeSubject}
        onAction={runAction}
        chosenReaction={subject ? myReaction(conversation.reactions.get(subject._id)) : null}
        onReact={(emoji, item) => controller.react(item, emoji)}
      />
      <ReactionsSheet subject={reactionsOf} counts={reactionsOf ? conversation.reactions.get(reactionsOf._id) : undefined} speakers={speakers} onClose={closeReactions} />
      <EditVersionsSheet subject={versionsOf} onClose={closeVersions} />
      <Overlays {...props} />
    </>
  );
}
