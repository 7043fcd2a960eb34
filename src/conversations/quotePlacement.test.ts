import { quotePlacementShift, TALL_MESSAGE_GAP } from './quotePlacement';

// The list is drawn from 100 to 700 on the screen.
const list = { y: 100, height: 600 };

describe('where a message reached by a jump is put', () => {
  it.each([
    ['wholly in view, near the top', { y: 110, height: 60 }, 0],
    ['wholly in view, against the bottom', { y: 640, height: 60 }, 0],
    ['a pixel over the edge, as the layout rounds', { y: 99.4, height: 60 }, 0],
    ['under the header above the list', { y: 60, height: 60 }, 310],
    ['wholly above the list', { y: -260, height: 60 }, 630],
    ['cut at the bottom', { y: 680, height: 60 }, -310],
    ['as tall as the list, cut at the top', { y: 90, height: 600 }, 10],
    ['taller than the list, centred', { y: 40, height: 720 }, 60 + TALL_MESSAGE_GAP],
    ['taller than the list, starting low in it', { y: 400, height: 720 }, -300 + TALL_MESSAGE_GAP],
    ['taller than the list, already starting at its top', { y: 100 + TALL_MESSAGE_GAP, height: 720 }, 0],
  ])('%s', (_case, row, shift) => {
    expect(quotePlacementShift(row, list)).toBe(shift);
  });
});
