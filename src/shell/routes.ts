import type { StackRoute } from '../core/navigation';

export type SessionStage = 'loggedOut' | 'mustChangePassword' | 'loggedIn';

/** The screens that exist in each stage of the session, first screen first. */
export const STACKS: Record<SessionStage, readonly StackRoute[]> = {
  loggedOut: ['Login', 'Register', 'PublicUpdates'],
  mustChangePassword: ['ChangeTemporaryPassword'],
  loggedIn: ['MainTabs', 'Chat', 'NewGroup', 'GroupInfo', 'Account', 'Profile', 'Security', 'PhoneSecurity', 'Forward', 'Appearance'],
};

export function sessionStage(user: { mustChangePassword?: boolean } | null): SessionStage {
  if (!user) return 'loggedOut';
  return user.mustChangePassword ? 'mustChangePassword' : 'loggedIn';
}
