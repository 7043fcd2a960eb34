import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '../appearance/ThemeProvider';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code now, when it is likely to be wanted soon. */
  preload(): void;
};

/**
 * A screen whose code the web build fetches only when it is first drawn (or preloaded): the first page
 * carries what the log-in screen and the chat list need. Until the code has come, the screen's place
 * shows the app's background; a window drawn over the others (`covers: false`) shows nothing meanwhile.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, { covers = true } = {}): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let arrived: ComponentType<P> | null = null;
  const fetchOnce = () => {
    loading ??= load().then((screen) => {
      arrived = screen;
      return { default: screen };
    });
    return loading;
  };
  const Loaded = lazy(fetchOnce);
  const Screen = (props: P) => {
    // Code that came before (preloaded) draws at once: `lazy` would wait one more render for it. Fixed
    // for the life of each screen, so the tree under it never changes shape.
    const [Arrived] = useState(() => arrived);
    if (Arrived) return <Arrived {...props} />;
    return (
      <Suspense fallback={covers ? <Waiting /> : null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  return Object.assign(Screen, { preload: () => void fetchOnce() });
}

function Waiting() {
  const { colors } = useTheme();
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.bg }]} />;
}
