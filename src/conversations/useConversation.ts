import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ConversationDeps } from './conversationDeps';
import { ConversationController, type ConversationSnapshot } from './conversationController';
import { liveConversationDeps } from './liveDeps';
import type { ChatRef } from '../messaging/types';

export interface ConversationBinding extends ConversationSnapshot {
  controller: ConversationController;
}

/**
 * Binds one open conversation to its screen: opened with the screen, closed with it, focused while
 * `focused` is true. Every action of the screen goes to `controller`.
 */
export function useConversation(
  chat: ChatRef,
  myUserId: string,
  focused: boolean,
  extra: Pick<ConversationDeps, 'forgetPhoto'> = {},
): ConversationBinding {
  // The screen is one per chat: every controller it gets is made for the chat it was opened with.
  const [makeController] = useState(() => () => new ConversationController(chat, myUserId, liveConversationDeps(extra)));
  const [controller, setController] = useState(makeController);

  // Opened as the screen is put in place rather than after it is painted: the chat's requests leave
  // a frame earlier.
  useLayoutEffect(() => {
    // A controller closed by an earlier unmount (a remount in development) cannot reopen: make a new one.
    if (controller.isClosed()) {
      setController(makeController());
      return undefined;
    }
    controller.open();
    return () => controller.close();
  }, [controller, makeController]);

  useEffect(() => {
    if (controller.isClosed()) return;
    if (focused) controller.focus();
    else controller.blur();
  }, [controller, focused]);

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return { ...snapshot, controller };
}
