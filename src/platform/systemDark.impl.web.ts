import { mediaQuerySwitch } from './mediaQuerySwitch';
import type { SystemDarkService } from './systemDark';

export function createWebSystemDark(target: Window = window): SystemDarkService {
  return mediaQuerySwitch('(prefers-color-scheme: dark)', target);
}
