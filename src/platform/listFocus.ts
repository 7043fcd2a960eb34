import { createSlot } from './slot';

/**
 * Arrow keys through the items of a list, which take one stop of the Tab key between them: the
 * browser moves the focus to the neighbouring item; the phone, whose lists its screen reader walks
 * by itself, does nothing.
 */
export interface ListFocus {
  /** From the focused item (the key event's element) to its neighbour: 1 the next in the list, -1 the one before. */
  moveFrom(item: unknown, step: 1 | -1): boolean;
}

const slot = createSlot<ListFocus>('listFocus');
export const listFocus = slot.get;
export const installListFocus = slot.install;
