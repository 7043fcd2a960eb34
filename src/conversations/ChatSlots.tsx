import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { CallButtons } from '../calls/CallButtons';
import type { ReplyReference } from '../protocol/messageKinds';
import type { RootStackParamList } from '../core/navigation';
import { AttachButton, ComposerStatus, MessageMedia, Overlays } from './ChatMediaSlots';
import { ComposerVoiceRecorder } from './ChatVideoVoice';
import type { ConversationController } from './conversationController';
import type { MessageItem } from './items';
import type { ConversationBinding } from './useConversation';

/** What every part plugged into the conversation screen is handed. */
export interface ChatSlotProps {
  conversation: ConversationBinding;
  /** The reply target, sent with the next photo, video or voice note. */
  reply: ReplyReference | null;
  /** Called after a media send succeeded: the reply went with it. */
  clearReply(): void;
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;
}

export interface VoiceRecorderSlotProps extends ChatSlotProps {
  /** Tells the composer that a recording runs, so the attachment button and the field make room. */
  onRecording(recording: boolean): void;
}

export interface MessageMediaSlotProps {
  /** Stable for the screen's life, so a bubble is not redrawn for every change of the conversation. */
  controller: ConversationController;
  item: MessageItem;
  /** The bubble's long press, for the photo, video or voice note inside it. */
  onLongPress(): void;
  /** The colour of the bubble's text, which the media's own lines follow. */
  textColour: string;
}

/**
 * The places of the conversation screen that the photo, video, voice and call features fill when they
 * land. An empty place draws nothing, and the screen works without it.
 */
export const CHAT_SLOTS: {
  /** Left of the text field: the attachment button with its sheet. */
  attachButton?: ComponentType<ChatSlotProps>;
  /** In place of the send button while the text is blank and the chat may be written to. */
  voiceRecorder?: ComponentType<VoiceRecorderSlotProps>;
  /** In the header after the title, direct chats only. */
  callButtons?: ComponentType<ChatSlotProps>;
  /** Inside a message bubble, above its text: the photo, the video tile or the voice note. */
  messageMedia?: ComponentType<MessageMediaSlotProps>;
  /** Above the composer: upload and sending boxes. */
  composerStatus?: ComponentType<ChatSlotProps>;
  /** Over the whole screen: photo preview and video player, hidden by the caller while the app is locked. */
  overlays?: ComponentType<ChatSlotProps>;
} = {
  callButtons: CallButtons,
  attachButton: AttachButton,
  voiceRecorder: ComposerVoiceRecorder,
  messageMedia: MessageMedia,
  composerStatus: ComposerStatus,
  overlays: Overlays,
};
