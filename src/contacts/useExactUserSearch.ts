import { useEffect, useState, useSyncExternalStore } from 'react';
import { ExactUserSearch, normaliseQuery, type UserSearchState } from './exactUserSearch';

/** Keeps one screen's exact user search up to date with the text typed into its search field. */
export function useExactUserSearch(text: string): UserSearchState {
  const [search] = useState(() => new ExactUserSearch());
  // Keyed by the query, not the text: a space added at the end changes nothing and restarts nothing.
  const query = normaliseQuery(text);
  useEffect(() => {
    search.setText(query);
    return () => search.cancel();
  }, [search, query]);
  return useSyncExternalStore(search.subscribe, search.getSnapshot);
}
