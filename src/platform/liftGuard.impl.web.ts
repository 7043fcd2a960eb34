import type { LiftGuard } from './liftGuard';

const CAPTURE = { capture: true };
const RELEASE_EVENTS = ['touchend', 'touchcancel', 'pointerup', 'pointercancel', 'mouseup'] as const;
/** How long after the lift the browser's click of that lift may still come. */
const CLICK_AFTER_LIFT_MS = 600;
/** A hold whose release the page never hears (its element taken away) must not eat a later tap. */
const LONGEST_HOLD_MS = 15_000;

export function createWebLiftGuard(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): LiftGuard {
  let stop: (() => void) | null = null;
  return {
    ignoreReleaseClick() {
      stop?.();
      const timers: ReturnType<typeof setTimeout>[] = [];
      const swallow = (event: Event) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        finish();
      };
      const lifted = () => {
        timers.push(setTimeout(finish, CLICK_AFTER_LIFT_MS));
      };
      const finish = () => {
        target.removeEventListener('click', swallow, CAPTURE);
        for (const name of RELEASE_EVENTS) target.removeEventListener(name, lifted, CAPTURE);
        for (const timer of timers) clearTimeout(timer);
        if (stop === finish) stop = null;
      };
      // Capture on the window, so the click is stopped before any element under the finger sees it.
      target.addEventListener('click', swallow, CAPTURE);
      for (const name of RELEASE_EVENTS) target.addEventListener(name, lifted, CAPTURE);
      timers.push(setTimeout(finish, LONGEST_HOLD_MS));
      stop = finish;
    },
  };
}
