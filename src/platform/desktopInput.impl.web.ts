import type { DesktopInput } from './desktopInput';

// A precise pointer that can hover is a mouse or a touchpad: a computer, whose keyboard is a real one.
// A phone's browser answers no, so there Enter keeps making a new line as on the phone app.
export function createWebDesktopInput(media: Pick<Window, 'matchMedia'> = window, keys: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): DesktopInput {
  return {
    isDesktop: () => media.matchMedia('(hover: hover) and (pointer: fine)').matches,
    onChatStep(listener) {
      const onKey = (event: KeyboardEvent) => {
        if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.isComposing) return;
        const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
        if (step === 0) return;
        event.preventDefault();
        listener(step);
      };
      // Heard on the way down: a text field stops its keys from rising to the page.
      keys.addEventListener('keydown', onKey, true);
      return () => keys.removeEventListener('keydown', onKey, true);
    },
  };
}
