import type { DesktopInput } from './desktopInput';

// A precise pointer that can hover is a mouse or a touchpad: a computer, whose keyboard is a real one.
// A phone's browser answers no, so there Enter keeps making a new line as on the phone app.
export function createWebDesktopInput(media: Pick<Window, 'matchMedia'> = window): DesktopInput {
  return { isDesktop: () => media.matchMedia('(hover: hover) and (pointer: fine)').matches };
}
