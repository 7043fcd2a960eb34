/** A box on the screen, measured from the top of the window. */
export interface ScreenSpan {
  y: number;
  height: number;
}

/** The gap kept above a message too tall for the list, so its first line does not touch the list's edge. */
export const TALL_MESSAGE_GAP = 8;

/**
 * How far a message reached by a jump must move down (negative: up) to be read where the list shows it:
 * a message that fits stays where it is while it is wholly in view, and is otherwise centred; a message
 * taller than the list starts just below the list's top. 0 when it is in place.
 */
export function quotePlacementShift(row: ScreenSpan, list: ScreenSpan): number {
  if (row.height <= list.height) {
    // A pixel either way is the rounding of the layout, not a message out of view.
    if (row.y >= list.y - 1 && row.y + row.height <= list.y + list.height + 1) return 0;
    return Math.round(list.y + (list.height - row.height) / 2 - row.y);
  }
  const shift = Math.round(list.y + TALL_MESSAGE_GAP - row.y);
  return Math.abs(shift) <= 1 ? 0 : shift;
}
