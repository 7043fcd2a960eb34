import type { ListFocus } from './listFocus';

export const nativeListFocus: ListFocus = { moveFrom: () => false };
