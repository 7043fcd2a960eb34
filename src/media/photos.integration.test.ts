import { paths } from '../protocol/rest';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { makeDevice, registerUser, TEST_PASSWORD, uniqueUsername, type Device } from '../testing/devices';
import { testServerForFile, disconnectAfterEach } from '../testing/fileServer';
import type { User } from '../session/session';
import type { PhotoReference } from '../protocol/messageKinds';
import type { MessageRecord } from '../protocol/messageRecord';

jest.setTimeout(20000);

interface Modules {
  photos: typeof import('./photos');
  pipeline: typeof import('../messaging/sendPipeline');
  pins: typeof import('../crypto/contactPins');
  envelope: typeof import('../crypto/envelope');
  media: typeof import('../crypto/media');
}

type PhotoDevice = Device<Modules> & { user: User; requests: string[] };

const devices: PhotoDevice[] = [];

const server = testServerForFile();

disconnectAfterEach(devices);

/** A phone whose every REST request is listed as "METHOD path". */
async function phone(login?: { username: string }): Promise<PhotoDevice> {
  const device = makeDevice<Modules>(server().url, {
    load: (load) => ({
      photos: load('../media/photos') as Modules['photos'],
      pipeline: load('../messaging/sendPipeline') as Modules['pipeline'],
      pins: load('../crypto/contactPins') as Modules['pins'],
      envelope: load('../crypto/envelope') as Modules['envelope'],
      media: load('../crypto/media') as Modules['media'],
    }),
  });
  const requests: string[] = [];
  device.api.api.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    requests.push(`${config.method?.toUpperCase()} ${config.url}`);
    return config;
  });
  let user: User;
  if (login) {
    await device.session.restoreSession();
    await device.session.login(login.username, TEST_PASSWORD);
    // A new installation of the account that chooses a new key over linking.
    await device.session.completeKeySetup('newKey');
    user = device.session.getSessionState().user as User;
  } else {
    user = await registerUser(device);
  }
  const ready = Object.assign(device, { user, requests });
  devices.push(ready);
  return ready;
}

/** A small stand-in JPEG: the start-of-image marker, some bytes, the end marker. */
function jpegBase64(seed: number): string {
  const body = Buffer.alloc(64, seed);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), body, Buffer.from([0xff, 0xd9])]).toString('base64');
}

/** Uploads a sealed photo without a message; the uploader may download it. */
async function uploaded(device: PhotoDevice, seed: number): Promise<PhotoReference> {
  const sealed = device.extra.media.encryptMedia(jpegBase64(seed));
  const { data } = await device.api.api.post<{ mediaId: string }>(paths.photoUpload(), { data: sealed.data });
  return { id: data.mediaId, k: sealed.key, n: sealed.nonce };
}

const downloads = (device: PhotoDevice) => device.requests.filter((line) => line.startsWith('GET /messages/media/')).length;
const uploads = (device: PhotoDevice) => device.requests.filter((line) => line === 'POST /messages/media').length;

async function lastMessageFrom(receiver: PhotoDevice, sender: PhotoDevice): Promise<MessageRecord> {
  const { data } = await receiver.api.api.get<{ messages: MessageRecord[] }>(paths.directHistory(sender.user._id));
  return data.messages[data.messages.length - 1];
}

/** The photo reference of a received message, opened with the sender's current key. */
async function photoOf(receiver: PhotoDevice, sender: PhotoDevice, record: MessageRecord): Promise<PhotoReference> {
  const opened = receiver.extra.envelope.decryptMessage(record, [sender.keys.getMyPublicKey() as string]);
  if (opened.kind !== 'photo') throw new Error(`no photo in the message: ${JSON.stringify(opened)}`);
  return opened.photo as unknown as PhotoReference;
}

async function sendFrom(sender: PhotoDevice, receiver: PhotoDevice, base64: string): Promise<PhotoReference> {
  const state = await sender.extra.pins.getContactKeyState(receiver.user._id);
  if (state.status !== 'ok') throw new Error('no key for the receiver');
  await sender.extra.photos.sendPhoto(receiver.user._id, state.key, base64);
  return photoOf(receiver, sender, await lastMessageFrom(receiver, sender));
}

describe('sealed photos through the reference server', () => {
  it('stores only the sealed blob, names it in the message, and opens to the same JPEG for the receiver', async () => {
    const alice = await phone();
    const bob = await phone();
    const original = jpegBase64(7);
    const photo = await sendFrom(alice, bob, original);

    const stored = readFileSync(join(server().dataDir, 'media', photo.id));
    expect(stored.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
    expect(stored.length).toBe(Buffer.from(original, 'base64').length + 16);
    expect((await lastMessageFrom(bob, alice)).payload).not.toContain(original);

    expect(await bob.extra.photos.loadPhotoUri(photo)).toBe(`data:image/jpeg;base64,${original}`);
    expect(bob.extra.photos.getCachedPhotoUri(photo.id)).toBe(`data:image/jpeg;base64,${original}`);
  });

  it('keeps 40 photos first in, first out: the 41st evicts the first even if it was just shown', async () => {
    const alice = await phone();
    const photos: PhotoReference[] = [];
    for (let seed = 0; seed < 41; seed++) photos.push(await uploaded(alice, seed));
    const { loadPhotoUri, getCachedPhotoUri } = alice.extra.photos;

    for (const photo of photos.slice(0, 40)) await loadPhotoUri(photo);
    expect(downloads(alice)).toBe(40);
    // Reading the oldest entry again does not renew it.
    expect(await loadPhotoUri(photos[0])).toBe(`data:image/jpeg;base64,${jpegBase64(0)}`);
    expect(getCachedPhotoUri(photos[0].id)).not.toBeNull();
    expect(downloads(alice)).toBe(40);

    await loadPhotoUri(photos[40]);
    expect(getCachedPhotoUri(photos[0].id)).toBeNull();
    expect(getCachedPhotoUri(photos[1].id)).not.toBeNull();
    await loadPhotoUri(photos[0]);
    expect(downloads(alice)).toBe(42);
  });

  it('downloads a forgotten photo again, and calls an altered blob "Foto alterata"', async () => {
    const alice = await phone();
    const photo = await uploaded(alice, 1);
    const { loadPhotoUri, forgetPhoto, getCachedPhotoUri } = alice.extra.photos;
    await loadPhotoUri(photo);
    await loadPhotoUri(photo);
    expect(downloads(alice)).toBe(1);

    forgetPhoto(photo.id);
    expect(getCachedPhotoUri(photo.id)).toBeNull();
    await loadPhotoUri(photo);
    expect(downloads(alice)).toBe(2);

    const altered = await uploaded(alice, 2);
    const file = join(server().dataDir, 'media', altered.id);
    const bytes = readFileSync(file);
    bytes[bytes.length - 1] ^= 0x01;
    writeFileSync(file, bytes);
    await expect(loadPhotoUri(altered)).rejects.toMatchObject({ message: 'Foto alterata' });
    expect(getCachedPhotoUri(altered.id)).toBeNull();
  });

  it('forwards a photo sealed anew: new media id, key and nonce, the same picture', async () => {
    const alice = await phone();
    const bob = await phone();
    const carla = await phone();
    const original = jpegBase64(3);
    const received = await sendFrom(alice, bob, original);

    await bob.extra.pins.getContactKeyState(carla.user._id);
    await bob.extra.photos.forwardPhoto(received, carla.user._id);
    const forwarded = await photoOf(carla, bob, await lastMessageFrom(carla, bob));

    expect(forwarded.id).not.toBe(received.id);
    expect(forwarded.k).not.toBe(received.k);
    expect(forwarded.n).not.toBe(received.n);
    expect(await carla.extra.photos.loadPhotoUri(forwarded)).toBe(`data:image/jpeg;base64,${original}`);
    expect(readdirSync(join(server().dataDir, 'media'))).toEqual(expect.arrayContaining([received.id, forwarded.id]));
  });

  it('refuses to forward, before any upload, to a person without a key or whose key changed', async () => {
    const alice = await phone();
    const bob = await phone();
    const photo = await uploaded(alice, 4);
    const uploadsBefore = uploads(alice);

    // An account that never published a key, as an old build leaves it.
    const bare = await alice.api.api.post<{ user: User }>(paths.register(), {
      username: uniqueUsername('k'),
      password: TEST_PASSWORD,
      deviceId: 'old-build',
    });
    await expect(alice.extra.photos.forwardPhoto(photo, bare.data.user._id)).rejects.toMatchObject({
      message: 'Questa persona deve aggiornare Zumbrel per ricevere foto cifrate.',
      code: 'missing',
    });

    await alice.extra.pins.getContactKeyState(bob.user._id);
    await phone({ username: bob.user.username });
    await expect(alice.extra.photos.forwardPhoto(photo, bob.user._id)).rejects.toMatchObject({
      message: "La chiave di sicurezza di questa persona e' cambiata: apri la sua chat e verificala prima di inoltrare.",
    });
    expect(uploads(alice)).toBe(uploadsBefore);
  });
});

/** The paths the phone opens for writing from now on. */
function watchWrites(device: PhotoDevice): string[] {
  const written: string[] = [];
  const openWrite = device.phone.files.openWrite.bind(device.phone.files);
  device.phone.files.openWrite = (path) => {
    written.push(path);
    return openWrite(path);
  };
  return written;
}

describe('saving a photo to the gallery', () => {
  it('writes the decrypted JPEG to a cache file, hands it to the gallery and removes it again', async () => {
    const alice = await phone();
    const photo = await uploaded(alice, 5);
    await alice.extra.photos.savePhotoToGallery(photo);
    const { gallery, files } = alice.phone;
    expect(gallery.added).toEqual([{ fileName: expect.stringMatching(/^zumbrel-\d{13}\.jpg$/), base64: jpegBase64(5) }]);
    expect(files.contents.size).toBe(0);
  });

  it('removes the cache file when the gallery refuses it', async () => {
    const alice = await phone();
    const photo = await uploaded(alice, 6);
    alice.phone.gallery.failing = new Error('Memoria piena');
    const written = watchWrites(alice);
    await expect(alice.extra.photos.savePhotoToGallery(photo)).rejects.toThrow('Memoria piena');
    expect(written).toEqual([expect.stringMatching(/zumbrel-\d{13}\.jpg$/)]);
    expect(alice.phone.files.contents.size).toBe(0);
  });

  it('with the permission refused, fails with the permission text and writes no file', async () => {
    const alice = await phone();
    const photo = await uploaded(alice, 8);
    alice.phone.gallery.granted = false;
    const written = watchWrites(alice);
    await expect(alice.extra.photos.savePhotoToGallery(photo)).rejects.toMatchObject({
      message: 'Consenti a Zumbrel di salvare le foto dalle impostazioni del telefono.',
      code: 'permission',
    });
    expect(written).toEqual([]);
    expect(alice.phone.gallery.added).toEqual([]);
    expect(downloads(alice)).toBe(0);
  });
});
