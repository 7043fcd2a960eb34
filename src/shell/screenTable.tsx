import type { ComponentType } from 'react';
import { AdminScreen } from '../admin/AdminScreen';
import { NoticesScreen } from '../admin/NoticesScreen';
import { SecurityAlarm } from '../admin/SecurityAlarm';
import { AppearanceRouteScreen } from '../appearance/AppearanceScreen';
import { CallHost } from '../calls/CallHost';
import { ContactsScreen } from '../contacts/ContactsScreen';
import { GroupInfoScreen } from '../contacts/GroupInfoScreen';
import { NewGroupScreen } from '../contacts/NewGroupScreen';
import { ChatListScreen } from '../conversations/ChatListScreen';
import { SecurityScreen } from '../crypto/SecurityScreen';
import { DevicesScreen } from '../devices/DevicesScreen';
import { KeyBackupScreen } from '../devices/KeyBackupScreen';
import { KeySetupScreen } from '../devices/KeySetupScreen';
import { LinkDeviceScreen } from '../devices/LinkDeviceScreen';
import { ForwardScreen } from '../media/ForwardScreen';
import { ProfileScreen } from '../media/ProfileScreen';
import { PhoneSecurityScreen } from '../privacy/PhoneSecurityScreen';
import { PhoneSecurityWarning } from '../privacy/PhoneSecurityWarning';
import { SettingsScreen } from '../privacy/SettingsScreen';
import { AccountScreen } from './AccountScreen';
import { ChatRouteScreen } from './ChatRouteScreen';
import { ChangeTemporaryPasswordScreen } from './ChangeTemporaryPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { UpdatesScreen } from './UpdatesScreen';
import type { StackRoute } from '../core/navigation';
import type { TabRoute } from '../core/navigation';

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

/** The windows above the stack, drawn in this order; the call screen only while someone is logged in. */
export const NAVIGATOR_OVERLAYS: {
  securityAlarm?: ComponentType;
  phoneSecurityWarning?: ComponentType;
  callScreen?: ComponentType;
} = {
  securityAlarm: SecurityAlarm,
  phoneSecurityWarning: PhoneSecurityWarning,
  callScreen: CallHost,
};
