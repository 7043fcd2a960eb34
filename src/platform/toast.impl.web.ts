import type { Notice, ToastService } from './toast';

export const NOTICE_SHOWN_MS = 2000;

/**
 * The browser has no system notice: the app draws it, in its own font and clear of the bars at the
 * foot of the window. A new notice replaces the one still shown.
 */
export function createWebToast(): ToastService {
  let current: Notice | null = null;
  let nextId = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();
  const publish = (notice: Notice | null) => {
    current = notice;
    for (const listener of listeners) listener();
  };
  return {
    show(text) {
      clearTimeout(timer);
      publish({ id: nextId++, text });
      timer = setTimeout(() => publish(null), NOTICE_SHOWN_MS);
    },
    drawn: {
      current: () => current,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}
