import { useEffect, useRef } from 'react';
import { Dimensions, type ViewInstance } from 'react-native';
import { footBars } from './footBars';

/** Counts the view given this ref among the bars at the foot of the window while it is mounted. */
export function useFootBar() {
  const bar = useRef<ViewInstance>(null);
  useEffect(
    () =>
      footBars.add(
        () =>
          new Promise((resolve) => {
            const view = bar.current;
            if (!view) return resolve(null);
            // A view that is not laid out (a screen kept mounted under another one) measures nothing.
            view.measureInWindow((_x, y, width, height) => resolve(width > 0 && height > 0 ? Dimensions.get('window').height - y : null));
          }),
      ),
    [],
  );
  return bar;
}
