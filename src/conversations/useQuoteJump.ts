import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList, ViewInstance } from 'react-native';
import { showToast } from '../platform/toast';
import type { ConversationController } from './conversationController';
import type { ConversationItem } from './items';
import { quotePlacementShift } from './quotePlacement';

const JUMP_RETRY_MS = 250;

/** What the jump says when its message is gone. */
export const QUOTED_GONE = "Il messaggio originale non c'e' piu'";
// How often the quoted message's place is read while the list settles, and for how many reads at most.
const SETTLE_CHECK_MS = 150;
const SETTLE_CHECKS = 40;

/**
 * The jump to one message of the chat: from a quote to what it quotes, from the search to a match. A
 * message older than the loaded pages is looked for in the older ones; the latest jump wins; a row the
 * list has not measured yet is scrolled near first and then again.
 *
 * The list keeps its distance from the newest message, so whatever grows or shrinks below the message
 * after the jump (reactions, a page drawn late, the list's own height) would carry it away, and a
 * message taller than the list would show neither its start nor its end. So the jump holds on to the
 * message until the user moves the list: each time the list or its content changes size, its place is
 * read once it has stopped moving and put right.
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
  /** The message the list holds on to, drawn with `heldRowRef`; null once the user moved the list. */
  const [heldId, setHeldId] = useState<string | null>(null);
  const held = useRef<string | null>(null);
  const heldRowRef = useRef<ViewInstance>(null);
  /** The box the list is drawn in, to read the held message's place against. */
  const frameRef = useRef<ViewInstance>(null);
  const offset = useRef(0);
  const settling = useRef<{ timer: ReturnType<typeof setTimeout> | null; checks: number; lastY: number | null }>({ timer: null, checks: 0, lastY: null });

  const stopSettling = useCallback(() => {
    const state = settling.current;
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      stopSettling();
    };
  }, [stopSettling]);

  const checkPlace = useCallback(() => {
    const state = settling.current;
    state.timer = null;
    if (held.current === null || state.checks >= SETTLE_CHECKS) return;
    state.checks += 1;
    const again = () => {
      state.timer = setTimeout(checkPlace, SETTLE_CHECK_MS);
    };
    const row = heldRowRef.current;
    const frame = frameRef.current;
    // Not drawn yet: the list is still on its way.
    if (!row || !frame) return again();
    row.measureInWindow((_rowX, rowY, _rowWidth, rowHeight) => {
      frame.measureInWindow((_listX, listY, _listWidth, listHeight) => {
        if (held.current === null) return;
        // Still moving (a smooth scroll, rows being drawn): read it again once it stops.
        if (state.lastY === null || Math.abs(rowY - state.lastY) > 0.5) {
          state.lastY = rowY;
          return again();
        }
        const shift = quotePlacementShift({ y: rowY, height: rowHeight }, { y: listY, height: listHeight });
        if (shift === 0) return;
        // The list is drawn upside down: a longer distance from the newest message moves the rows down.
        listRef.current?.scrollToOffset({ offset: Math.max(0, offset.current + shift), animated: false });
        state.lastY = null;
        again();
      });
    });
  }, [listRef]);

  /** Reads the held message's place again from now on, until it is in place. */
  const settle = useCallback(() => {
    if (held.current === null) return;
    stopSettling();
    settling.current.checks = 0;
    settling.current.lastY = null;
    settling.current.timer = setTimeout(checkPlace, SETTLE_CHECK_MS);
  }, [checkPlace, stopSettling]);

  /** The user moved the list, or it went back to the newest message: the jump lets go. */
  const release = useCallback(() => {
    if (held.current === null) return;
    held.current = null;
    setHeldId(null);
    stopSettling();
  }, [stopSettling]);

  const scrollToQuoted = useCallback(
    (messageId: string): boolean => {
      const index = itemsRef.current.findIndex((item) => item._id === messageId);
      if (index < 0) return false;
      held.current = messageId;
      setHeldId(messageId);
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
      controller.highlightJump(messageId);
      settle();
      return true;
    },
    [controller, listRef, settle],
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
    // A held message that is gone (deleted, timed out) holds nothing.
    else if (held.current !== null && !items.some((item) => item._id === held.current)) release();
  }, [items, scrollToQuoted, release]);

  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (info.index < itemsRef.current.length) listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: true });
        settle();
      }, JUMP_RETRY_MS);
      timers.current.add(timer);
    },
    [listRef, settle],
  );

  /** Every scroll's distance from the newest message, from the list's scroll events. */
  const trackOffset = useCallback((distance: number) => {
    offset.current = distance;
  }, []);

  return { jumpTo, onScrollToIndexFailed, heldId, heldRowRef, frameRef, trackOffset, settle, release };
}
