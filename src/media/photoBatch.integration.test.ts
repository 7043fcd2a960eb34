import { paths } from '../protocol/rest';
import type { InternalAxiosRequestConfig } from 'axios';
import { makeDevice, registerUser, type Device } from '../testing/devices';
import { testServerForFile, disconnectAfterEach } from '../testing/fileServer';
import type { User } from '../session/session';
import type { PhotoReference } from '../protocol/messageKinds';
import type { MessageRecord } from '../protocol/messageRecord';
import type { BatchProgress, PhotoBatchSteps, PhotoDraft } from './photoSending';
import { SQUARE_EDIT, UNEDITED } from './photoEdits';

jest.setTimeout(20000);

interface Modules {
  photos: typeof import('./photos');
  sending: typeof import('./photoSending');
  pins: typeof import('../crypto/contactPins');
  envelope: typeof import('../crypto/envelope');
}

type PhotoDevice = Device<Modules> & { user: User };

const devices: PhotoDevice[] = [];
const server = testServerForFile();
disconnectAfterEach(devices);

async function phone(): Promise<PhotoDevice> {
  const device = makeDevice<Modules>(server().url, {
    load: (load) => ({
      photos: load('../media/photos') as Modules['photos'],
      sending: load('../media/photoSending') as Modules['sending'],
      pins: load('../crypto/contactPins') as Modules['pins'],
      envelope: load('../crypto/envelope') as Modules['envelope'],
    }),
  });
  const ready = Object.assign(device, { user: await registerUser(device) });
  devices.push(ready);
  return ready;
}

/** Three pictures of 96 x 64 in the picker's cache: the first framed square with a caption, the last turned. */
function threeDrafts(sender: PhotoDevice): PhotoDraft[] {
  const { drafts } = sender.extra.sending.draftsOf(
    [1, 2, 3].map((n) => ({ uri: `${sender.phone.files.cacheDirectory}picked-${n}.jpg`, width: 96, height: 64 })),
  );
  for (const draft of drafts) {
    sender.phone.imageTools.sizes.set(draft.picked.uri, { width: 96, height: 64 });
    sender.phone.files.put(draft.picked.uri, new Uint8Array([0xff, 0xd8]));
  }
  drafts[0] = { ...drafts[0], edit: SQUARE_EDIT, caption: '  al mare  ' };
  drafts[2] = { ...drafts[2], edit: { ...UNEDITED, turns: 1 }, caption: 'di sera' };
  return drafts;
}

/** What the receiver makes of the sender's photos, oldest first: caption, reply and the picture the stand-in JPEG names. */
async function receivedPhotos(receiver: PhotoDevice, sender: PhotoDevice) {
  const { data } = await receiver.api.api.get<{ messages: MessageRecord[] }>(paths.directHistory(sender.user._id));
  return Promise.all(
    data.messages.map(async (record) => {
      const opened = receiver.extra.envelope.decryptMessage(record, [sender.keys.getMyPublicKey() as string]);
      if (opened.kind !== 'photo') throw new Error(`not a photo: ${opened.kind}`);
      const jpeg = await receiver.extra.photos.loadPhotoBase64(opened.photo as unknown as PhotoReference);
      return { caption: opened.text, reply: opened.reply?.id ?? null, picture: Buffer.from(jpeg, 'base64').toString() };
    }),
  );
}

const picture = (sender: PhotoDevice, n: number, size: string) => `jpeg ${sender.phone.files.cacheDirectory}picked-${n}.jpg ${size} q0.7`;

/** The steps of the conversation, recording the progress shown and the reply cleared; `stopAfter` asks to stop once that many progress reports came. */
async function stepsFor(sender: PhotoDevice, receiver: PhotoDevice, stopAfter = Infinity) {
  const state = await sender.extra.pins.getContactKeyState(receiver.user._id);
  if (state.status !== 'ok') throw new Error('no key for the receiver');
  const progress: (BatchProgress | null)[] = [];
  const record = { progress, replyCleared: 0 };
  const steps: PhotoBatchSteps = {
    sendTarget: () => ({ target: receiver.user._id, recipientKey: state.key }),
    // As in the conversation, the reply is cleared once it went.
    reply: () => (record.replyCleared ? {} : { r: { id: 'quoted-1', s: receiver.user._id, k: 't', p: 'ciao' } }),
    replySent: () => void record.replyCleared++,
    progress: (step) => void progress.push(step),
    stopRequested: () => progress.filter(Boolean).length >= stopAfter,
    handleSendFailure: (error) => {
      throw error;
    },
  };
  return { steps, record };
}

/** Makes the sender's `nth` photo upload (1 = first) fail as a dropped connection does. */
function failUpload(sender: PhotoDevice, nth: number): () => void {
  let uploads = 0;
  const id = sender.api.api.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (config.method === 'post' && config.url === paths.photoUpload() && ++uploads === nth) throw new Error('Nessuna connessione');
    return config;
  });
  return () => sender.api.api.interceptors.request.eject(id);
}

describe('sending the photos of the preview', () => {
  it('sends each as its own sealed photo, in order, with its own caption, the reply on the first, framed and turned as edited', async () => {
    const anna = await phone();
    const bruno = await phone();
    const { steps, record } = await stepsFor(anna, bruno);

    const outcome = await anna.extra.sending.sendPhotoBatch(threeDrafts(anna), steps);

    expect(outcome).toEqual({ kind: 'sent' });
    expect(await receivedPhotos(bruno, anna)).toEqual([
      { caption: 'al mare', reply: 'quoted-1', picture: picture(anna, 1, '64x64') },
      { caption: '', reply: null, picture: picture(anna, 2, '96x64') },
      { caption: 'di sera', reply: null, picture: picture(anna, 3, '64x96') },
    ]);
    expect(record.progress).toEqual([
      { sent: 0, total: 3, stopping: false },
      { sent: 1, total: 3, stopping: false },
      { sent: 2, total: 3, stopping: false },
      null,
    ]);
    expect(record.replyCleared).toBe(1);
    // The picker's copies in the app's cache are deleted once their photo went.
    expect(anna.phone.files.under(anna.phone.files.cacheDirectory)).toEqual([]);
  });

  it('stops at a photo that fails and gives it back with the ones after it, captions and edits kept; sent again they follow in order', async () => {
    const anna = await phone();
    const bruno = await phone();
    const { steps, record } = await stepsFor(anna, bruno);
    const drafts = threeDrafts(anna);
    const restore = failUpload(anna, 2);

    const outcome = await anna.extra.sending.sendPhotoBatch(drafts, steps);

    expect(outcome).toMatchObject({ kind: 'failed', unsent: [drafts[1], drafts[2]], error: { message: 'Nessuna connessione' } });
    expect((await receivedPhotos(bruno, anna)).map((photo) => photo.picture)).toEqual([picture(anna, 1, '64x64')]);
    expect(record.progress.at(-1)).toBeNull();
    // What did not go keeps its picked copy, to be sent again.
    expect(anna.phone.files.under(anna.phone.files.cacheDirectory)).toEqual([drafts[1].picked.uri, drafts[2].picked.uri]);

    restore();
    if (outcome.kind !== 'failed') throw new Error('expected a failure');
    expect(await anna.extra.sending.sendPhotoBatch(outcome.unsent, steps)).toEqual({ kind: 'sent' });
    expect(await receivedPhotos(bruno, anna)).toEqual([
      { caption: 'al mare', reply: 'quoted-1', picture: picture(anna, 1, '64x64') },
      { caption: '', reply: null, picture: picture(anna, 2, '96x64') },
      { caption: 'di sera', reply: null, picture: picture(anna, 3, '64x96') },
    ]);
  });

  it('a stop asked while a photo goes lets that one arrive and gives back the rest unsent', async () => {
    const anna = await phone();
    const bruno = await phone();
    const { steps } = await stepsFor(anna, bruno, 1);
    const drafts = threeDrafts(anna);

    const outcome = await anna.extra.sending.sendPhotoBatch(drafts, steps);

    expect(outcome).toEqual({ kind: 'stopped', unsent: [drafts[1], drafts[2]] });
    expect((await receivedPhotos(bruno, anna)).map((photo) => photo.caption)).toEqual(['al mare']);
  });
});
