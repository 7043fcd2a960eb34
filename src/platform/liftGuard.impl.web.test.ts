import { createWebLiftGuard } from './liftGuard.impl.web';

/** A page's window reduced to its events: reports whether a click reached the element under it. */
function page() {
  const window = new EventTarget();
  const element = new EventTarget();
  let reached = 0;
  element.addEventListener('click', () => reached++);
  // Events sent to the element pass the window's capture listeners first, as in a browser.
  const send = (name: string) => {
    const event = new Event(name, { cancelable: true });
    let stopped = false;
    const original = event.stopImmediatePropagation.bind(event);
    event.stopImmediatePropagation = () => {
      stopped = true;
      original();
    };
    window.dispatchEvent(event);
    if (!stopped) element.dispatchEvent(new Event(name));
  };
  return { window, send, reached: () => reached };
}

describe('the web lift guard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the click of the lift is dropped', ['touchend', 'click'], 0, 0],
    ['only that one click: the next tap acts', ['touchend', 'click', 'click'], 0, 1],
    ['a tap long after the lift acts', ['touchend'], 700, 1],
    ['a hold whose lift never came does not eat a later tap', [], 16_000, 1],
  ])('%s', (_name, before, waitMs, reachedClicks) => {
    const { window, send, reached } = page();
    createWebLiftGuard(window).ignoreReleaseClick();
    for (const name of before) send(name);
    if (waitMs > 0) {
      jest.advanceTimersByTime(waitMs);
      send('click');
    }
    expect(reached()).toBe(reachedClicks);
  });
});
