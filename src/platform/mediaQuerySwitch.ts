/** A browser setting read through a media query, followed as it changes; absent where the browser has no media queries. */
export function mediaQuerySwitch(query: string, target: Window): { isEnabled(): Promise<boolean>; subscribe(listener: (enabled: boolean) => void): () => void } {
  const media = typeof target.matchMedia === 'function' ? target.matchMedia(query) : null;
  return {
    isEnabled: async () => media?.matches ?? false,
    subscribe(listener) {
      if (!media) return () => undefined;
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      media.addEventListener('change', onChange);
      return () => media.removeEventListener('change', onChange);
    },
  };
}
