import type { ComponentType } from 'react';
import { ChatListScreen } from '../conversations/ChatListScreen';
import { PhoneSecurityWarning } from '../privacy/PhoneSecurityWarning';
import { ChangeTemporaryPasswordScreen } from './ChangeTemporaryPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { lazyScreen } from './lazyScreen';
import type { StackRoute } from '../core/navigation';
import type { TabRoute } from '../core/navigation';

// Fetched when first drawn. The first page carries the log-in screens and the chat list; the other
// tabs, the account and the key set-up are fetched as soon as someone is logged in (a tab slides in at
// once when tapped, and code that has come draws in the screen's first render); the rest comes when
// first opened.
const AdminScreen = lazyScreen(() => import('../admin/AdminScreen').then((module) => module.AdminScreen));
const AppearanceRouteScreen = lazyScreen(() => import('../appearance/AppearanceScreen').then((module) => module.AppearanceRouteScreen));
const CallHost = lazyScreen(() => import('../calls/CallHost').then((module) => module.CallHost), { covers: false });
const GroupInfoScreen = lazyScreen(() => import('../contacts/GroupInfoScreen').then((module) => module.GroupInfoScreen));
const NewGroupScreen = lazyScreen(() => import('../contacts/NewGroupScreen').then((module) => module.NewGroupScreen));
const SecurityScreen = lazyScreen(() => import('../crypto/SecurityScreen').then((module) => module.SecurityScreen));
const DevicesScreen = lazyScreen(() => import('../devices/DevicesScreen').then((module) => module.DevicesScreen));
const KeyBackupScreen = lazyScreen(() => import('../devices/KeyBackupScreen').then((module) => module.KeyBackupScreen));
const LinkDeviceScreen = lazyScreen(() => import('../devices/LinkDeviceScreen').then((module) => module.LinkDeviceScreen));
const ForwardScreen = lazyScreen(() => import('../media/ForwardScreen').then((module) => module.ForwardScreen));
const ProfileScreen = lazyScreen(() => import('../media/ProfileScreen').then((module) => module.ProfileScreen));
const PhoneSecurityScreen = lazyScreen(() => import('../privacy/PhoneSecurityScreen').then((module) => module.PhoneSecurityScreen));
const NoticesScreen = lazyScreen(() => import('../admin/NoticesScreen').then((module) => module.NoticesScreen));
const SecurityAlarm = lazyScreen(() => import('../admin/SecurityAlarm').then((module) => module.SecurityAlarm), { covers: false });
const ContactsScreen = lazyScreen(() => import('../contacts/ContactsScreen').then((module) => module.ContactsScreen));
const KeySetupScreen = lazyScreen(() => import('../devices/KeySetupScreen').then((module) => module.KeySetupScreen));
const SettingsScreen = lazyScreen(() => import('../privacy/SettingsScreen').then((module) => module.SettingsScreen));
const AccountScreen = lazyScreen(() => import('./AccountScreen').then((module) => module.AccountScreen));
const UpdatesScreen = lazyScreen(() => import('./UpdatesScreen').then((module) => module.UpdatesScreen));
const ChatRouteScreen = lazyScreen(() => import('./ChatRouteScreen').then((module) => module.ChatRouteScreen));

/**
 * Fetched as soon as someone is logged in: the conversation is the likeliest next screen, the call
 * window and the alarm are always up, the tabs slide in when tapped, and a new device sets up its keys.
 */
export function preloadLoggedInScreens(): void {
  for (const screen of [ChatRouteScreen, CallHost, SecurityAlarm, ContactsScreen, UpdatesScreen, NoticesScreen, SettingsScreen, AccountScreen, KeySetupScreen]) {
    screen.preload();
  }
}

/**
 * The screens the navigator draws, by route. Each subsystem adds its screen here when it lands; until
 * then its route shows a placeholder, so the stacks and tabs hold every route the session allows.
 * Screens read their parameters with `useRoute` and move with `useNavigation`.
 */
export const STACK_SCREENS: Partial<Record<StackRoute, ComponentType>> = {
  Login: LoginScreen,
  Register: RegisterScreen,
  ChangeTemporaryPassword: ChangeTemporaryPasswordScreen,
  Account: AccountScreen,
  Appearance: AppearanceRouteScreen,
  Security: SecurityScreen,
  Chat: ChatRouteScreen,
  NewGroup: NewGroupScreen,
  GroupInfo: GroupInfoScreen,
  Forward: ForwardScreen,
  Profile: ProfileScreen,
  PhoneSecurity: PhoneSecurityScreen,
  PublicUpdates: UpdatesScreen,
  KeySetup: KeySetupScreen,
  Devices: DevicesScreen,
  LinkDevice: LinkDeviceScreen,
  KeyBackup: KeyBackupScreen,
};

export const TAB_SCREENS: Partial<Record<TabRoute, ComponentType>> = {
  ChatList: ChatListScreen,
  Contacts: ContactsScreen,
  Updates: UpdatesScreen,
  Settings: SettingsScreen,
  Notices: NoticesScreen,
  Admin: AdminScreen,
};

/** The windows above the stack, drawn in this order; the alarm and the call screen only while someone is logged in. */
export const NAVIGATOR_OVERLAYS: {
  securityAlarm?: ComponentType;
  phoneSecurityWarning?: ComponentType;
  callScreen?: ComponentType;
} = {
  securityAlarm: SecurityAlarm,
  phoneSecurityWarning: PhoneSecurityWarning,
  callScreen: CallHost,
};
