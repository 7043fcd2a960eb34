import { act, renderHook } from '@testing-library/react-native';
import { scriptedConversation } from './testing/scriptedConversation';
import type { ChatRef } from '../messaging/types';

const chat: ChatRef = { kind: 'direct', userId: 'peer', username: 'anna' };
const mockScripted = scriptedConversation(chat, {
  routes: { 'GET /messages/peer': () => ({ messages: [{ _id: 'm1', sender: 'peer', receiver: 'me', text: 'vecchio' }] }) },
});
const mockActive: string[] = [];

jest.mock('./liveDeps', () => ({
  liveConversationDeps: () => ({
    ...mockScripted.deps,
    setActiveChat: (id: string) => mockActive.push(`+${id}`),
    clearActiveChat: (id: string) => mockActive.push(`-${id}`),
  }),
}));

import { useConversation } from './useConversation';

describe('useConversation', () => {
  it('opens with the screen, follows its focus and stops listening when unmounted', async () => {
    const { result, rerender, unmount } = await renderHook(({ focused }: { focused: boolean }) => useConversation(chat, 'me', focused), {
      initialProps: { focused: true },
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result.current.controller.isClosed()).toBe(false);
    expect(result.current.messages.map((record) => record._id)).toEqual(['m1']);
    expect(mockActive).toEqual(['+peer']);
    expect(mockScripted.channel.count()).toBe(10);

    await rerender({ focused: false });
    expect(mockActive).toEqual(['+peer', '-peer']);

    await unmount();
    expect(mockScripted.channel.count()).toBe(0);
  });
});
