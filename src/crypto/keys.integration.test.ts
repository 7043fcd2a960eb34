import { makeDevice, registerUser, TEST_PASSWORD, type Device } from '../testing/devices';
import { testServerForFile, disconnectAfterEach } from '../testing/fileServer';

type Pins = typeof import('./contactPins');
type Envelopes = typeof import('./envelope');

const devices: Device<{ pins: Pins; envelopes: Envelopes }>[] = [];

const server = testServerForFile();

disconnectAfterEach(devices);

function phone() {
  const device = makeDevice(server().url, {
    load: (load) => ({ pins: load('../crypto/contactPins') as Pins, envelopes: load('../crypto/envelope') as Envelopes }),
  });
  devices.push(device);
  return device;
}

it('pins the published key of a contact, and notices once when a reinstall chooses a new key', async () => {
  const alice = phone();
  const bob = phone();
  await registerUser(alice);
  const bobUser = await registerUser(bob);
  const firstKey = bob.keys.getMyPublicKey();

  const seen = await alice.extra.pins.getContactKeyState(bobUser._id);
  expect(seen).toMatchObject({ status: 'ok', key: firstKey, newProblem: false });

  const bobAgain = phone();
  await bobAgain.session.restoreSession();
  await bobAgain.session.login(bobUser.username, TEST_PASSWORD);
  expect(bobAgain.session.getSessionState()).toMatchObject({ user: null, keySetup: { standing: 'missing' } });
  expect(bobAgain.keys.getMyPublicKey()).toBeNull();
  await bobAgain.session.completeKeySetup('newKey');
  const secondKey = bobAgain.keys.getMyPublicKey();
  expect(secondKey).not.toBe(firstKey);

  expect(await alice.extra.pins.checkKnownContactKey(bobUser._id)).toBe(true);
  expect(await alice.extra.pins.checkKnownContactKey(bobUser._id)).toBe(false);
  expect(await alice.extra.pins.getContactKeyState(bobUser._id)).toMatchObject({ status: 'changed', key: secondKey, newProblem: false });

  // Until Alice accepts the new key, what the new installation writes stays closed to her.
  const sealed = bobAgain.extra.envelopes.encryptMessage({ t: 'ciao' }, alice.keys.getMyPublicKey() as string);
  const record = { sender: bobUser._id, payload: sealed };
  const accepted = await alice.extra.pins.getAcceptedKeys(bobUser._id);
  expect(alice.extra.envelopes.decryptMessage(record, accepted)).toEqual({ kind: 'failed', error: 'Chiave del mittente non confermata' });
  const pin = await alice.extra.pins.acceptContactKey(bobUser._id, secondKey as string);
  expect(alice.extra.envelopes.decryptMessage(record, pin.keys)).toMatchObject({ text: 'ciao', senderKey: secondKey });
});

it('rejects the key state of an unknown user with the server answer', async () => {
  const alice = phone();
  await registerUser(alice);
  await expect(alice.extra.pins.getContactKeyState('000000000000000000000000')).rejects.toHaveProperty('response.status');
});
