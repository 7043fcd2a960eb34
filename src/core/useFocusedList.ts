import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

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
 * A list fetched again each time its screen comes into focus. Only the latest load writes, so an
 * older answer that arrives late never overwrites a newer one; a failed load keeps the list as it was.
 * `fetchList` is expected to be one stable function.
 */
export function useFocusedList<T>(fetchList: () => Promise<T[]>): FocusedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latestLoad = useRef(0);

  const reload = useCallback(async () => {
    const load = ++latestLoad.current;
    try {
      const list = await fetchList();
      if (load !== latestLoad.current) return;
      setItems(list);
      setLoaded(true);
    } catch {
      // The previous list stays; the next focus, reload or pull tries again.
    }
  }, [fetchList]);

  useEffect(
    () => () => {
      // Answers still on their way after the screen went write nothing.
      latestLoad.current += 1;
    },
    [],
  );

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
