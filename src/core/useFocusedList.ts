import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { coalescedReload } from './coalescedReload';

export interface FocusedList<T> {
  items: T[];
  setItems: Dispatch<SetStateAction<T[]>>;
  /** False until the first answer came, so an empty list is not told as empty before it is known. */
  loaded: boolean;
  refreshing: boolean;
  reload: () => Promise<void>;
  /** The pull to refresh: a reload shown as refreshing until it ends. */
  refresh: () => Promise<void>;
}

/**
 * A list fetched again each time its screen comes into focus or an event asks. Reloads are
 * coalesced (one in flight, at most one waiting), so a burst of events costs two requests and an
 * older answer never overwrites a newer one; a failed load keeps the list as it was.
 * `fetchList` is expected to be one stable function.
 */
export function useFocusedList<T>(fetchList: () => Promise<T[]>): FocusedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const reloads = useMemo(
    () =>
      coalescedReload(fetchList, (list: T[]) => {
        setItems(list);
        setLoaded(true);
      }),
    [fetchList],
  );
  const reload = useCallback(() => reloads.run(), [reloads]);

  // Answers still on their way after the screen went write nothing.
  useEffect(() => () => reloads.discard(), [reloads]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  return { items, setItems, loaded, refreshing, reload, refresh };
}
