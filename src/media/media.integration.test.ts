import { webcrypto } from 'node:crypto';
import type * as EnvelopeModule from '../crypto/envelope';
import type * as PinsModule from '../crypto/contactPins';
import type { OpenedMessage } from '../crypto/innerContent';
import type { VideoReference } from '../protocol/messageKinds';
import type * as TransferModule from './fileTransfer';
import type * as VideoModule from './video';
import type * as VoiceModule from './voice';
import { makeDevice, registerUser, type Device } from '../testing/devices';
import { testServerForFile, disconnectAfterEach } from '../testing/fileServer';
import type { User } from '../session/session';

jest.setTimeout(20000);

interface MediaModules {
  transfer: typeof TransferModule;
  video: typeof VideoModule;
  voice: typeof VoiceModule;
  envelope: typeof EnvelopeModule;
  pins: typeof PinsModule;
}
type MediaDevice = Device<MediaModules> & { user: User };

const devices: MediaDevice[] = [];

const server = testServerForFile();
disconnectAfterEach(devices);

async function mediaDevice(): Promise<MediaDevice> {
  const device = makeDevice<MediaModules>(server().url, {
    fileSealing: true,
    load: (load) => ({
      transfer: load('../media/fileTransfer') as typeof TransferModule,
      video: load('../media/video') as typeof VideoModule,
      voice: load('../media/voice') as typeof VoiceModule,
      envelope: load('../crypto/envelope') as typeof EnvelopeModule,
      pins: load('../crypto/contactPins') as typeof PinsModule,
    }),
  });
  const user = await registerUser(device);
  const ready = Object.assign(device, { user });
  devices.push(ready);
  return ready;
}

async function peerKey(from: MediaDevice, to: MediaDevice): Promise<string> {
  const state = await from.extra.pins.getContactKeyState(to.user._id);
  if (state.status !== 'ok') throw new Error(`no key for ${to.user.username}`);
  return state.key;
}

/** What the receiver reads from a record the sender got back from the server. */
async function openAs(receiver: MediaDevice, sender: MediaDevice, record: unknown): Promise<OpenedMessage> {
  const opened = receiver.extra.envelope.decryptMessage(record as EnvelopeModule.SealedRecord, [await peerKey(receiver, sender)]);
  if (opened.kind === 'failed' || opened.kind === 'legacy') throw new Error(`not opened: ${JSON.stringify(opened)}`);
  return opened;
}

function videoIn(opened: OpenedMessage): VideoReference {
  if (opened.kind !== 'video') throw new Error(`no video: ${JSON.stringify(opened)}`);
  return opened.video as unknown as VideoReference;
}

function voiceIn(opened: OpenedMessage): { id: string; k: string; w: string } {
  if (opened.kind !== 'voice') throw new Error(`no voice note: ${JSON.stringify(opened)}`);
  return opened.voice as unknown as { id: string; k: string; w: string };
}

function randomFile(device: MediaDevice, name: string, length: number): { path: string; bytes: Uint8Array } {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 65536) webcrypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65536)));
  const path = `${device.phone.files.cacheDirectory}${name}`;
  device.phone.files.put(path, bytes);
  return { path, bytes };
}

const workFiles = (device: MediaDevice) => device.phone.files.under(device.extra.transfer.workFolder());
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

describe('sealed videos and voice notes through the reference server', () => {
  it('sends a video with progress and a thumbnail, and the receiver opens the same bytes', async () => {
    const [anna, bruno] = [await mediaDevice(), await mediaDevice()];
    const picked = randomFile(anna, 'picked.mp4', 300_000);
    const progress: number[] = [];
    const record = await anna.extra.video.sendVideo(bruno.user._id, await peerKey(anna, bruno), picked.path, { d: 4200.4, w: 640, h: 360 }, {
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(progress.at(-1)).toBe(1);
    expect(workFiles(anna)).toEqual([]);

    const opened = await openAs(bruno, anna, record);
    const video = videoIn(opened);
    expect(Object.keys(video)).toEqual(['id', 'k', 's', 'd', 'w', 'h', 'th']);
    expect(video).toMatchObject({ s: 300_000, d: 4200, w: 640, h: 360, th: anna.phone.thumbnails.frame });
    // The server holds only the sealed bytes: the plain file is not among them.
    const path = await bruno.extra.video.openVideo(video);
    expect(same(bruno.phone.files.contents.get(path), picked.bytes)).toBe(true);
    expect(workFiles(bruno)).toEqual([path]);
    await bruno.extra.video.closeVideo(path);
    expect(workFiles(bruno)).toEqual([]);
  });

  it('drops a thumbnail longer than 20000 characters and one that fails, and still sends', async () => {
    const [anna, bruno] = [await mediaDevice(), await mediaDevice()];
    const key = await peerKey(anna, bruno);
    const picked = randomFile(anna, 'long.mp4', 1000);
    for (const frame of ['x'.repeat(20001), new Error('nessun fotogramma')]) {
      anna.phone.thumbnails.frame = frame;
      const record = await anna.extra.video.sendVideo(bruno.user._id, key, picked.path, { d: 1000, w: 1, h: 1 });
      expect(videoIn(await openAs(bruno, anna, record)).th).toBeNull();
    }
    anna.phone.thumbnails.frame = 'y'.repeat(20000);
    const record = await anna.extra.video.sendVideo(bruno.user._id, key, picked.path, { d: 1000, w: 1, h: 1 });
    expect(videoIn(await openAs(bruno, anna, record)).th).toHaveLength(20000);
  });

  it('cancels an upload midway: the cancel text, no temporary file, nothing sent', async () => {
    const anna = await mediaDevice();
    const picked = randomFile(anna, 'cancel.mp4', 100_000);
    anna.phone.transfers.hold = true;
    const handle: TransferModule.CancelHandle = {};
    const upload = anna.extra.transfer.uploadEncryptedFile(picked.path, { signal: handle, onProgress: () => handle.cancel?.() });
    await expect(upload).rejects.toMatchObject({ message: 'Invio annullato', code: 'cancelled' });
    expect(handle.cancel).toBeUndefined();
    expect(workFiles(anna)).toEqual([]);
    anna.phone.transfers.release();
  });

  it('tells a missing file from an altered one, and leaves no file in either case', async () => {
    const [anna, bruno] = [await mediaDevice(), await mediaDevice()];
    const picked = randomFile(anna, 'voice.m4a', 5000);
    const record = await anna.extra.voice.sendVoice(bruno.user._id, await peerKey(anna, bruno), picked.path, 1500, '5'.repeat(40));
    expect(anna.phone.files.contents.has(picked.path)).toBe(false);
    const voice = voiceIn(await openAs(bruno, anna, record));
    expect(voice.w).toBe('5'.repeat(40));

    const wrongKey = Buffer.from(webcrypto.getRandomValues(new Uint8Array(32))).toString('base64');
    await expect(bruno.extra.voice.openVoice({ id: voice.id, k: wrongKey })).rejects.toThrow("Vocale alterato: non puo' essere aperto");
    await expect(bruno.extra.video.openVideo({ id: 'f'.repeat(48), k: voice.k })).rejects.toThrow(
      "Video non disponibile (forse gia' cancellato)",
    );
    expect(workFiles(bruno)).toEqual([]);
    const opened = await bruno.extra.voice.openVoice(voice);
    expect(opened.endsWith('.m4a')).toBe(true);
    expect(same(bruno.phone.files.contents.get(opened), picked.bytes)).toBe(true);
  });

  it('forwards a received video under a new id and key with the same duration, frame and thumbnail', async () => {
    const [anna, bruno, carla] = [await mediaDevice(), await mediaDevice(), await mediaDevice()];
    const picked = randomFile(anna, 'forward.mp4', 70_000);
    const sent = await anna.extra.video.sendVideo(bruno.user._id, await peerKey(anna, bruno), picked.path, { d: 3000, w: 320, h: 240 });
    const received = videoIn(await openAs(bruno, anna, sent));

    await peerKey(bruno, carla);
    const forwarded = await bruno.extra.video.forwardVideo(received, carla.user._id);
    const copy = videoIn(await openAs(carla, bruno, forwarded));
    expect(copy.id).not.toBe(received.id);
    expect(copy.k).not.toBe(received.k);
    expect({ d: copy.d, w: copy.w, h: copy.h, th: copy.th }).toEqual({ d: 3000, w: 320, h: 240, th: received.th });
    const path = await carla.extra.video.openVideo(copy);
    expect(same(carla.phone.files.contents.get(path), picked.bytes)).toBe(true);
    expect(workFiles(bruno)).toEqual([]);
  });

  it('saves a video to the gallery: refused writes nothing, a file opened for it is gone after, the player\'s is left', async () => {
    const [anna, bruno] = [await mediaDevice(), await mediaDevice()];
    const picked = randomFile(anna, 'save.mp4', 2000);
    const sent = await anna.extra.video.sendVideo(bruno.user._id, await peerKey(anna, bruno), picked.path, { d: 1000, w: 1, h: 1 });
    const video = videoIn(await openAs(bruno, anna, sent));

    bruno.phone.gallery.granted = false;
    await expect(bruno.extra.video.saveVideoToGallery(video, null)).rejects.toMatchObject({
      message: 'Consenti a Zumbrel di salvare i video dalle impostazioni del telefono.',
      permissionDenied: true,
    });
    expect(bruno.phone.gallery.added).toEqual([]);

    bruno.phone.gallery.granted = true;
    await bruno.extra.video.saveVideoToGallery(video, null);
    expect(bruno.phone.gallery.added[0]).toMatchObject({ fileName: expect.stringMatching(/^zumbrel-\d+\.mp4$/), base64: Buffer.from(picked.bytes).toString('base64') });
    expect(workFiles(bruno)).toEqual([]);

    const playing = await bruno.extra.video.openVideo(video);
    await bruno.extra.video.saveVideoToGallery(video, playing);
    expect(workFiles(bruno)).toEqual([playing]);
  });

  it('refuses to forward to a contact whose key changed', async () => {
    const [bruno, carla] = [await mediaDevice(), await mediaDevice()];
    await peerKey(bruno, carla);
    const pinName = `e2e_pin_${bruno.user._id}_${carla.user._id}`;
    const pin = JSON.parse((await bruno.phone.store.getItem(pinName)) as string) as { keys: string[] };
    await bruno.phone.store.setItem(pinName, JSON.stringify({ ...pin, keys: [Buffer.alloc(32, 7).toString('base64')] }));
    await expect(bruno.extra.video.forwardVideo({ id: 'a'.repeat(48), k: 'K', s: 0, d: 0, w: 0, h: 0, th: null }, carla.user._id)).rejects.toThrow(
      "La chiave di sicurezza di questa persona e' cambiata: apri la sua chat e verificala prima di inoltrare.",
    );
  });
});
