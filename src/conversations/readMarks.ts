import { createListeners } from '../core/listeners';

const listeners = createListeners();

/**
 * Told each time the server has moved this user's read mark of a chat: an open chat loaded its newest
 * page or read a message that arrived in it. The chat list drawn beside an open chat hears it and
 * drops that chat's unread count, which it would otherwise keep until the chat is left.
 */
export const chatReadMarks = {
  announce: () => listeners.notify(),
  subscribe: (listener: () => void) => listeners.subscribe(listener),
};
