import { createSecurityBridge, VIDEO_ONLY_ON_ANDROID, type RawSecurityComponent } from './securityModule';

describe('the bridge to the app component', () => {
  test.each([
    ['no component at all', null],
    ['a component without the optional operations', {} as RawSecurityComponent],
  ])('with %s it answers as callers rely on', async (_label, component) => {
    const bridge = createSecurityBridge(component);
    await expect(bridge.protectWindow()).resolves.toBeUndefined();
    await expect(bridge.getSecurityReport()).resolves.toBeNull();
    await expect(bridge.playSound('sent')).resolves.toBeUndefined();
    await expect(bridge.copyText('x')).resolves.toBeUndefined();
    await expect(bridge.notifications.allowed()).resolves.toBe(false);
    expect(bridge.callNative.hasRingback()).toBe(false);
    for (const attempt of [
      () => bridge.stripVideoMetadata('a', 'b'),
      () => bridge.encryptFile('a', 'b'),
      () => bridge.decryptFile('a', 'b', 'k'),
    ]) {
      await expect(attempt()).rejects.toThrow(VIDEO_ONLY_ON_ANDROID);
    }
  });

  test('passes the component its own operation names and arguments', async () => {
    const calls: unknown[][] = [];
    const record = (name: string) => (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
    const bridge = createSecurityBridge({
      setLauncherIcon: record('setLauncherIcon'),
      createNotificationChannel: record('createNotificationChannel'),
      showNotification: record('showNotification'),
      cancelNotification: record('cancelNotification'),
      showCallNotification: record('showCallNotification'),
      startRingback: record('startRingback'),
      setCallWindow: record('setCallWindow'),
      notificationsAllowed: () => true,
    });
    await bridge.setLauncherIcon(true);
    await bridge.setLauncherIcon(false);
    await bridge.notifications.createChannel('messages', 'Messaggi');
    await bridge.notifications.show('zumbrel-new-message', 'messages', 'Zumbrel', 'Hai nuovi messaggi');
    await bridge.notifications.cancel('zumbrel-new-message');
    await bridge.callNative.showIncoming('zumbrel-incoming-call', 'calls', 'Zumbrel', 'Chiamata');
    await bridge.callNative.startRingback();
    await bridge.callNative.setWindow('on');
    expect(calls).toEqual([
      ['setLauncherIcon', 'calculator'],
      ['setLauncherIcon', 'zumbrel'],
      ['createNotificationChannel', 'messages', 'Messaggi', null, null],
      ['showNotification', 'zumbrel-new-message', 'messages', 'Zumbrel', 'Hai nuovi messaggi', false],
      ['cancelNotification', 'zumbrel-new-message'],
      ['showCallNotification', 'zumbrel-incoming-call', 'calls', 'Zumbrel', 'Chiamata'],
      ['startRingback', 'call'],
      ['setCallWindow', 'on'],
    ]);
    expect(bridge.callNative.hasRingback()).toBe(true);
    await expect(bridge.notifications.allowed()).resolves.toBe(true);
  });

  test('a failing sealing operation reaches the caller unchanged', async () => {
    const bridge = createSecurityBridge({
      decryptFile: async () => {
        throw new Error('file alterato');
      },
    });
    await expect(bridge.decryptFile('a', 'b', 'k')).rejects.toThrow('file alterato');
  });
});
