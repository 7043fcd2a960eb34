import { useEffect, useState } from 'react';
import { tapLight } from '../appearance/hapticFeedback';
import type { SecureStore } from '../platform/secureStore';
import { showToast } from '../platform/toast';
import type { ChatRef } from '../messaging/types';
import { addContact, closeContactHint, contactHintWanted, type ActionRest } from './chatRequests';
import type { ConversationController } from './conversationController';

function ignore(): void {
  // The hint is a courtesy: when it cannot be worked out, it is simply not shown.
}

/** The hint of a direct chat with someone not in the contacts: whether it shows, adding them, closing it. */
export function useContactHint(chat: ChatRef, controller: ConversationController, rest: ActionRest, store: SecureStore) {
  const [armed, setArmed] = useState(false);

  useEffect(() => {
    if (chat.kind !== 'direct') return undefined;
    let current = true;
    contactHintWanted(rest, store, chat.userId)
      .then((wanted) => {
        if (current) setArmed(wanted);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [chat, rest, store]);

  const add = () => {
    if (chat.kind !== 'direct') return;
    void controller.runAction(async () => {
      await addContact(rest, chat.userId);
      setArmed(false);
      tapLight();
      showToast(`${chat.username} aggiunto ai contatti`);
    });
  };

  const dismiss = () => {
    if (chat.kind !== 'direct') return;
    setArmed(false);
    void closeContactHint(store, chat.userId);
  };

  return { armed, add, dismiss };
}
