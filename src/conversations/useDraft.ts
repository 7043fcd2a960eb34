import { useCallback, useEffect, useRef, useState } from 'react';
import { drafts } from './drafts';
import type { ChatRef } from '../messaging/types';

/**
 * The composer's text of one conversation, with its kept draft: brought back when the conversation
 * opens, written as the user types, written at once when the conversation is left.
 */
export function useDraft(chat: ChatRef): { text: string; setText(text: string): void; textSent(): void } {
  const [text, setTextState] = useState('');
  const typed = useRef(false);

  useEffect(() => {
    let current = true;
    drafts
      .read(chat)
      .then((draft) => {
        // Whatever the user typed meanwhile wins over the kept draft.
        if (current && !typed.current && draft !== '') setTextState(draft);
      })
      .catch(() => undefined);
    return () => {
      current = false;
      drafts.flush(chat);
    };
  }, [chat]);

  const setText = useCallback(
    (next: string) => {
      typed.current = true;
      setTextState(next);
      drafts.change(chat, next);
    },
    [chat],
  );

  const textSent = useCallback(() => {
    typed.current = true;
    setTextState('');
    drafts.sent(chat);
  }, [chat]);

  return { text, setText, textSent };
}
