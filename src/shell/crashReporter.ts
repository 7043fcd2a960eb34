import { errorService } from '../platform/errors';
import { secureStore } from '../platform/secureStore';

export const LAST_CRASH_KEY = 'zumbrel_last_crash';
export const CRASH_ALERT_TITLE = "L'app si era chiusa per un errore";
const STACK_LIMIT = 1200;

function textField(value: unknown, field: 'name' | 'message' | 'stack'): string {
  if (typeof value !== 'object' || value === null) return '';
  const text = (value as Record<string, unknown>)[field];
  return typeof text === 'string' ? text : '';
}

/** The one-screen report of an uncaught error that the user can photograph and send. */
export function crashReport(error: unknown, isFatal: boolean): string {
  const name = textField(error, 'name') || 'Errore';
  const message = textField(error, 'message') || String(error);
  const stack = textField(error, 'stack').slice(0, STACK_LIMIT);
  return `${isFatal ? '[FATALE] ' : ''}${name}: ${message}\n${stack}`;
}

/**
 * Puts our handler in front of the platform's: the report is written first, then the platform does
 * what it always does with the error (for a fatal one, the app ends).
 */
export function installCrashReporter(): void {
  const errors = errorService();
  const previous = errors.getUncaughtHandler();
  errors.setUncaughtHandler((error, isFatal) => {
    const passOn = () => previous?.(error, isFatal);
    let written: Promise<void>;
    try {
      written = secureStore().setItem(LAST_CRASH_KEY, crashReport(error, isFatal));
    } catch {
      written = Promise.resolve();
    }
    written.then(passOn, passOn);
  });
}

/** Shows the last run's report once: the key goes before anything is shown. */
export async function showLastCrash(): Promise<void> {
  try {
    const store = secureStore();
    const report = await store.getItem(LAST_CRASH_KEY);
    if (!report) return;
    await store.deleteItem(LAST_CRASH_KEY);
    errorService().systemAlert(CRASH_ALERT_TITLE, `Fai uno screenshot e invialo:\n\n${report}`);
  } catch {
    // Nothing to show is better than a second failure at start.
  }
}
