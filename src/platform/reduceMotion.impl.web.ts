import type { ReduceMotionService } from './reduceMotion';

const QUERY = '(prefers-reduced-motion: reduce)';

export function createWebReduceMotion(target: Window = window): ReduceMotionService {
  const media = typeof target.matchMedia === 'function' ? target.matchMedia(QUERY) : null;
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
