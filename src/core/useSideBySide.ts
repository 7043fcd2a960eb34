import { useWindowDimensions } from 'react-native';

/** From this window width the tabs stand in a rail on the left and a chat opens beside the chat list. */
export const SIDE_BY_SIDE_MIN_WIDTH = 1000;

export function useSideBySide(): boolean {
  return useWindowDimensions().width >= SIDE_BY_SIDE_MIN_WIDTH;
}
