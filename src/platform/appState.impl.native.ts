import { AppState } from 'react-native';
import type { AppStateService, AppStateStatus } from './appState';

function normalise(state: string): AppStateStatus {
  if (state === 'active') return 'active';
  return state === 'inactive' ? 'inactive' : 'background';
}

export const nativeAppState: AppStateService = {
  current: () => normalise(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
};
