import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { describeError } from '../core/api';
import type { ConversationController } from './conversationController';
import { ConversationSearch } from './conversationSearch';
import { searchTexts } from './messageSearch';
import { readsPause } from './searchPages';

/** How long the typing rests before the search starts over. */
const SEARCH_DEBOUNCE_MS = 300;

/**
 * The open conversation's search: whether its bar is open, the text typed, and the search itself,
 * which starts once the typing rests. Closing the bar, covering the app (the lock, the calculator)
 * and leaving the chat end it and forget what it found.
 */
export function useConversationSearch(controller: ConversationController, locked: boolean) {
  const search = useMemo(
    () => new ConversationSearch(controller.searchKey, controller.searchPages(readsPause), () => searchTexts.of(controller.searchKey), describeError),
    [controller],
  );
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');

  useEffect(() => {
    const timer = setTimeout(() => search.setQuery(text), text.trim() === '' ? 0 : SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search, text]);
  useEffect(() => () => search.close(), [search]);

  const close = useCallback(() => {
    setOpen(false);
    setText('');
    search.close();
  }, [search]);
  useEffect(() => {
    if (locked) close();
  }, [locked, close]);

  const current = state.matches[state.current] ?? null;
  const step = useCallback((direction: 'older' | 'newer') => search.step(direction), [search]);
  const stop = useCallback(() => search.stop(), [search]);
  return { open: open && !locked, start: () => setOpen(true), close, text, setText, state, current, step, stop };
}
