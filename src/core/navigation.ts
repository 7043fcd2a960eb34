/** The routes of the screen stack and the tabs, with the parameters each one takes. */

export type TabRoute = 'ChatList' | 'Contacts' | 'Updates' | 'Notices' | 'Settings' | 'Admin';

/** A direct chat is opened with the peer, a group chat with the group. */
/** A chat to open, and optionally the server id of a message to show in it (`at`). */
export type ChatParams = ({ userId: string; username: string } | { groupId: string; name: string }) & { at?: string };

/** Media handed to the forwarding screen, as the conversation holds it. */
export type ForwardParams = { media: unknown } | { video: unknown } | { texts: unknown };

export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  PublicUpdates: undefined;
  ChangeTemporaryPassword: undefined;
  /** With `screen`, the tab to show. */
  MainTabs: { screen: TabRoute } | undefined;
  Chat: ChatParams;
  NewGroup: { groupId: string; existingIds: string[] } | undefined;
  GroupInfo: { groupId: string; name: string };
  Account: undefined;
  Profile: undefined;
  Security: { userId: string; username: string };
  PhoneSecurity: undefined;
  Forward: ForwardParams;
  Appearance: undefined;
  KeySetup: undefined;
  Devices: undefined;
  LinkDevice: undefined;
  KeyBackup: undefined;
};

export type StackRoute = keyof RootStackParamList;

export type MainTabParamList = Record<TabRoute, undefined>;

/** One conversation screen per chat: the same id returns to it, another id stacks a new one. */
export function chatScreenId(params: ChatParams): string {
  return 'groupId' in params ? `g:${params.groupId}` : `u:${params.userId}`;
}

/** Opens a conversation; when that chat is already on the stack, goes back to it. */
export function openChat(
  navigation: { navigate(route: 'Chat', params: ChatParams, options: { pop: boolean }): void },
  params: ChatParams,
): void {
  navigation.navigate('Chat', params, { pop: true });
}
