import type { ErrorService, UncaughtErrorHandler } from './errors';

/**
 * The browser has no single global handler: uncaught errors and unhandled rejections arrive as window
 * events. The handler installed here receives both; each is reported as fatal, as on the phone.
 */
export function createWebErrorService(target: Window = window): ErrorService {
  let current: UncaughtErrorHandler | null = null;
  target.addEventListener('error', (event) => current?.(event.error ?? event.message, true));
  target.addEventListener('unhandledrejection', (event) => current?.(event.reason, true));
  return {
    getUncaughtHandler: () => current,
    setUncaughtHandler: (handler) => {
      current = handler;
    },
    systemAlert: (title, message) => target.alert(`${title}\n\n${message}`),
  };
}
