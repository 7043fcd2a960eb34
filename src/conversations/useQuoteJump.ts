import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import { showToast } from '../platform/toast';
import type { ConversationController } from './conversationController';
import type { ConversationItem } from './items';

const JUMP_RETRY_MS = 250;

/** What the jump says when its message is gone. */
export const QUOTED_GONE = "Il messaggio originale non c'e' piu'";

/**
 * The jump to one message of the chat: from a quote to what it quotes, from the search to a match. A
 * message older than the loaded pages is looked for in the older ones; the latest jump wins; a row the
 * list has not measured yet is scrolled near first and then again.
 */
export function useQuoteJump(
  controller: ConversationController,
  listRef: RefObject<FlatList<ConversationItem> | null>,
  items: readonly ConversationItem[],
) {
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const jumpRequest = useRef(0);
  const pendingJump = useRef<string | null>(null);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const scrollToQuoted = useCallback(
    (messageId: string): boolean => {
      const index = itemsRef.current.findIndex((item) => item._id === messageId);
      if (index < 0) return false;
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
      controller.highlightJump(messageId);
      return true;
    },
    [controller, listRef],
  );

  const jumpTo = useCallback(
    (messageId: string, gone: string = QUOTED_GONE) => {
      const request = ++jumpRequest.current;
      pendingJump.current = null;
      if (scrollToQuoted(messageId)) return;
      void controller.loadUntil(messageId).then((loaded) => {
        if (request !== jumpRequest.current) return;
        if (!loaded || !controller.getSnapshot().items.some((item) => item._id === messageId)) {
          showToast(gone);
          return;
        }
        // The list may not have drawn the pages just loaded: the jump then waits for it.
        if (!scrollToQuoted(messageId)) pendingJump.current = messageId;
      });
    },
    [controller, scrollToQuoted],
  );

  useEffect(() => {
    const wanted = pendingJump.current;
    if (wanted !== null && scrollToQuoted(wanted)) pendingJump.current = null;
  }, [items, scrollToQuoted]);

  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (info.index < itemsRef.current.length) listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: true });
      }, JUMP_RETRY_MS);
      timers.current.add(timer);
    },
    [listRef],
  );

  return { jumpTo, onScrollToIndexFailed };
}
