import { AppState } from 'react-native';
import type { AppStateService, AppStateStatus } from './appState';

function normalise(state: string | null | undefined): AppStateStatus {
  if (state === 'active') return 'active';
  return state === 'inactive' ? 'inactive' : 'background';
}

// One form for both: react-native-web maps AppState onto the page's visibility.
export const reactNativeAppState: AppStateService = {
  current: () => normalise(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
  subscribeReturn(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    // A browser window's focus; the phone has no such event, and `window` there has no listeners.
    const focusable = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (focusable) window.addEventListener('focus', listener);
    return () => {
      subscription.remove();
      if (focusable) window.removeEventListener('focus', listener);
    };
  },
};
