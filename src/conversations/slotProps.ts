import type { ReplyReference } from '../protocol/messageKinds';
import type { ForwardParams } from '../core/navigation';
import type { ConversationController } from './conversationController';
import type { MessageItem } from './items';
import type { ConversationBinding } from './useConversation';
import type { ConversationMedia } from './useConversationMedia';

/** What every media part of the conversation screen (attachments, recorder, bands, overlays) is handed. */
export interface ChatSlotProps {
  conversation: ConversationBinding;
  /** The screen's photo state and players. */
  media: ConversationMedia;
  /** The reply target, sent with the next photo, video or voice note. */
  reply: ReplyReference | null;
  /** Called after a media send succeeded: the reply went with it. */
  clearReply(): void;
  /** The media parts open one screen: forwarding what the chat shows. */
  navigation: { navigate(route: 'Forward', params: ForwardParams): void };
}

export interface VoiceRecorderSlotProps extends ChatSlotProps {
  /** Tells the composer that a recording runs, so the attachment button and the field make room. */
  onRecording(recording: boolean): void;
}

export interface MessageMediaSlotProps {
  /** Stable for the screen's life, so a bubble is not redrawn for every change of the conversation. */
  controller: ConversationController;
  /** Held by the screen as long as the controller: stable too. */
  media: ConversationMedia;
  item: MessageItem;
  /** The bubble's long press, for the photo, video or voice note inside it. */
  onLongPress(): void;
  /** The colour of the bubble's text, which the media's own lines follow. */
  textColour: string;
}
