import { useEffect, useState } from 'react';
import { livePlayers, type ChatPlayers } from '../media/chatPlayers';
import { ChatMediaState } from './chatMedia';
import type { ConversationController } from './conversationController';

/** The media of one open conversation: the photo being sent or previewed, and the video and voice players. */
export interface ConversationMedia {
  photos: ChatMediaState;
  players: ChatPlayers;
}

function mediaFor(controller: ConversationController): ConversationMedia {
  return { photos: new ChatMediaState(`${controller.chat.kind}:${controller.chatId}`), players: livePlayers((messageId) => controller.markViewed(messageId)) };
}

/**
 * The conversation screen owns its media for as long as it shows one controller: a new controller
 * gets new media, and leaving stops a download and deletes what was decrypted; photos still being sent
 * go on, and those that fail then wait for the chat to open again. The app lock closes the
 * voice player (the overlays are already hidden by the screen).
 */
export function useConversationMedia(controller: ConversationController, locked: boolean): ConversationMedia {
  const [held, setHeld] = useState(() => ({ controller, media: mediaFor(controller) }));
  let current = held;
  if (held.controller !== controller) {
    current = { controller, media: mediaFor(controller) };
    setHeld(current);
  }
  const { media } = current;

  useEffect(() => {
    media.photos.attach();
    return () => {
      media.photos.detach();
      void media.players.closeAll();
    };
  }, [media]);
  useEffect(() => {
    if (locked) void media.players.closeVoicePlayer();
  }, [media, locked]);
  return media;
}
