import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { showAlert } from '../core/dialogs';
import { isAppLockEnabled } from '../lock/appLock';
import { isSuperPrivacyEnabled } from '../lock/superPrivacy';
import { isNotificationsEnabled } from '../notifications/notifications';
import { MIMETIC_ON_TEXT, submitMimeticCode, toggleAppLock, toggleNotifications, type CodeDialogMode } from './settingsActions';

// A browser cannot ask for the phone's fingerprint or PIN at all; saying "set one up first" would send
// the user looking for a setting that does not exist.
const NO_OWNER_AUTH_IN_BROWSER =
  "Il browser non puo' chiedere l'impronta o il PIN del telefono: il blocco funziona solo nell'app per Android.";

/**
 * The settings tab's switches as they stand: notifications, the app lock and mimetic mode, each read
 * at opening and moved only through its own step; mimetic mode changes only through its code dialog.
 */
export function useSettingsSwitches() {
  const [notificationsOn, setNotificationsOn] = useState(false);
  const [notificationsBusy, setNotificationsBusy] = useState(false);
  const [lockOn, setLockOn] = useState(false);
  const [mimeticOn, setMimeticOn] = useState(false);
  const [lockBusy, setLockBusy] = useState(false);
  const [dialog, setDialog] = useState<CodeDialogMode | null>(null);
  const [code, setCode] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    isNotificationsEnabled()
      .then((on) => alive.current && setNotificationsOn(on))
      .catch(() => undefined);
    isAppLockEnabled()
      .then((on) => alive.current && setLockOn(on))
      .catch(() => undefined);
    isSuperPrivacyEnabled()
      .then((on) => alive.current && setMimeticOn(on))
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, []);

  const moveLock = async (next: boolean) => {
    if (lockBusy) return;
    setLockBusy(true);
    try {
      const position = await toggleAppLock(next, lockOn, Platform.OS === 'web' ? NO_OWNER_AUTH_IN_BROWSER : undefined);
      if (alive.current) setLockOn(position);
    } finally {
      if (alive.current) setLockBusy(false);
    }
  };

  const moveNotifications = async (next: boolean) => {
    if (notificationsBusy) return;
    setNotificationsBusy(true);
    const position = await toggleNotifications(next, notificationsOn);
    if (!alive.current) return;
    setNotificationsOn(position);
    setNotificationsBusy(false);
  };

  // The switch never changes the mode by itself: it asks for the code first.
  const openCodeDialog = (next: boolean) => {
    setCode('');
    setRepeat('');
    setError('');
    setDialog(next ? 'enable' : 'disable');
  };

  const confirmCode = async () => {
    if (!dialog) return;
    let result;
    try {
      result = await submitMimeticCode(dialog, code, repeat);
    } catch {
      // The store failed: the dialog stays as it is, so nothing typed is lost.
      return;
    }
    if (!alive.current) return;
    if (!result.done) {
      setError(result.error);
      return;
    }
    setDialog(null);
    const enabled = dialog === 'enable';
    setMimeticOn(enabled);
    if (enabled) setNotificationsOn(false);
    if (enabled) showAlert('Modalità Mimetica attiva', MIMETIC_ON_TEXT);
  };

  return {
    notifications: { on: notificationsOn, busy: notificationsBusy, move: moveNotifications },
    lock: { on: lockOn, busy: lockBusy, move: moveLock },
    mimetic: { on: mimeticOn, openCodeDialog },
    codeDialog: { mode: dialog, code, repeat, error, setCode, setRepeat, confirm: confirmCode, close: () => setDialog(null) },
  };
}
