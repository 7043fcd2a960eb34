import { createWebReduceMotion } from './reduceMotion.impl.web';

/** A window whose "prefers-reduced-motion" answer the test flips. */
function fakeWindow(initially: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const media = {
    matches: initially,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
  };
  const queries: string[] = [];
  const target = {
    matchMedia: (query: string) => {
      queries.push(query);
      return media;
    },
  } as unknown as Window;
  const flip = (matches: boolean) => {
    media.matches = matches;
    for (const listener of [...listeners]) listener({ matches });
  };
  return { target, flip, queries, listeners };
}

describe('web reduce-motion', () => {
  it('reads the media query and follows its changes until unsubscribed', async () => {
    const browser = fakeWindow(true);
    const service = createWebReduceMotion(browser.target);
    expect(browser.queries).toEqual(['(prefers-reduced-motion: reduce)']);
    await expect(service.isEnabled()).resolves.toBe(true);
    const seen: boolean[] = [];
    const unsubscribe = service.subscribe((enabled) => seen.push(enabled));
    browser.flip(false);
    unsubscribe();
    browser.flip(true);
    expect(seen).toEqual([false]);
    expect(browser.listeners.size).toBe(0);
  });

  it('reports no preference in a browser without media queries', async () => {
    const service = createWebReduceMotion({} as Window);
    await expect(service.isEnabled()).resolves.toBe(false);
    expect(() => service.subscribe(() => undefined)()).not.toThrow();
  });
});
