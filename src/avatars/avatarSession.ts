import { appState } from '../platform/appState';
import { refreshAvatars } from './avatars';

let watching = false;

/** Every return to the foreground looks the known photos up again: changes may have been missed meanwhile. */
export function refreshAvatarsInForeground(): void {
  if (watching) return;
  watching = true;
  appState().subscribe((state) => {
    if (state === 'active') refreshAvatars();
  });
}
