import type { ErrorService, SystemAlertButton, UncaughtErrorHandler } from './errors';

/**
 * The browser's own dialogs know only "OK" and OK/Cancel: a question with a cancel button becomes a
 * confirm (OK answers with the first other button), anything else an alert followed by its first button.
 */
function browserAlert(target: Window, title: string, message: string, buttons: SystemAlertButton[]): void {
  const text = [title, message].filter(Boolean).join('\n\n');
  const cancel = buttons.find((button) => button.style === 'cancel');
  const other = buttons.find((button) => button.style !== 'cancel');
  if (cancel && other) {
    (target.confirm(text) ? other : cancel).onPress?.();
    return;
  }
  target.alert(text);
  buttons[0]?.onPress?.();
}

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
    systemAlert: (title, message, buttons = []) => browserAlert(target, title, message, buttons),
  };
}
