import type { StackRoute } from '../core/navigation';

export type SessionStage = 'loggedOut' | 'keySetup' | 'mustChangePassword' | 'loggedIn';

/** The screens that exist in each stage of the session, first screen first. */
export const STACKS: Record<SessionStage, readonly StackRoute[]> = {
  loggedOut: ['Login', 'Register', 'PublicUpdates'],
  keySetup: ['KeySetup'],
  mustChangePassword: ['ChangeTemporaryPassword'],
  loggedIn: [
    'MainTabs',
    'Chat',
    'NewGroup',
    'GroupInfo',
    'Account',
    'Profile',
    'Security',
    'PhoneSecurity',
    'Forward',
    'Appearance',
    'Devices',
    'LinkDevice',
    'KeyBackup',
  ],
};

/** A signed-in account without its key here sets the key up first (`keySetup`). */
export function sessionStage(user: { mustChangePassword?: boolean } | null, keySetup: unknown = null): SessionStage {
  if (!user) return keySetup ? 'keySetup' : 'loggedOut';
  return user.mustChangePassword ? 'mustChangePassword' : 'loggedIn';
}
