/*
 * Connects the push service to Firebase Cloud Messaging, looking up the messaging instance on each
 * call, and asks Android for the permission to post notifications.
 */
import {
  deleteToken,
  getMessaging,
  getToken,
  onTokenRefresh,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushService } from './push';

// Android asks for the permission to post notifications at run time from API level 33 on.
const POST_NOTIFICATIONS_API_LEVEL = 33;

export const nativePush: PushService = {
  available: true,
  async requestPostPermission() {
    // Android 12L (level 32) gets true without a dialog, while level 33 goes on to the request.
    if (Platform.OS !== 'android' || Number(Platform.Version) < POST_NOTIFICATIONS_API_LEVEL) return true;
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // A plain denial and "never ask again" both become false.
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
  setAutoInit: (enabled) => setAutoInitEnabled(getMessaging(), enabled),
  getToken: () => getToken(getMessaging()),
  deleteToken: () => deleteToken(getMessaging()),
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
  // The handler receives only the data part of the message, which may be undefined.
  setBackgroundHandler: (handler) =>
    setBackgroundMessageHandler(getMessaging(), (message) => handler({ data: message.data as Record<string, unknown> | undefined })),
};
