import type * as PinsModule from '../crypto/contactPins';
import type * as TransferModule from './fileTransfer';
import type * as SendingModule from './videoSending';
import type { PickedVideo } from '../platform/videoPicker';
import { makeDevice, registerUser, type Device } from '../testing/devices';
import { testServerForFile, disconnectAfterEach } from '../testing/fileServer';
import type { User } from '../session/session';

jest.setTimeout(20000);

interface Modules {
  sending: typeof SendingModule;
  transfer: typeof TransferModule;
  pins: typeof PinsModule;
}
type Phone = Device<Modules> & { user: User };

const phones: Phone[] = [];
const server = testServerForFile();
disconnectAfterEach(phones);

async function phone(): Promise<Phone> {
  const device = makeDevice<Modules>(server().url, {
    fileSealing: true,
    load: (load) => ({
      sending: load('../media/videoSending') as typeof SendingModule,
      transfer: load('../media/fileTransfer') as typeof TransferModule,
      pins: load('../crypto/contactPins') as typeof PinsModule,
    }),
  });
  const ready = Object.assign(device, { user: await registerUser(device) });
  phones.push(ready);
  return ready;
}

function box(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** The smallest movie the metadata removal reads: a header with a location atom, then the data. */
const MOVIE = Buffer.concat([
  box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')),
  box('moov', Buffer.concat([box('mvhd', new Uint8Array(100)), box('udta', box('\u00a9xyz', Buffer.from('+45.4642+009.1900/', 'latin1')))])),
  box('mdat', new Uint8Array(4000).fill(7)),
]);

interface Run {
  outcome: SendingModule.VideoSendOutcome;
  bands: Array<SendingModule.UploadState | null>;
  sent: number;
  questions: number;
}

/** One pass of the send flow from a chosen video, with the screen's side recorded. */
async function sendFrom(
  sender: Phone,
  receiver: Phone,
  pick: Partial<PickedVideo> & { bytes?: Uint8Array },
  options: { answer?: boolean; cancelOnProgress?: boolean } = {},
): Promise<Run> {
  const uri = `${sender.phone.files.cacheDirectory}ImagePicker/picked.mp4`;
  sender.phone.videoPicker.next = { uri, durationMs: 5000, size: null, width: 640, height: 360, bytes: MOVIE, ...pick };
  const state = await sender.extra.pins.getContactKeyState(receiver.user._id);
  const key = state.status === 'ok' ? state.key : null;
  const run: Run = { outcome: { kind: 'stopped' }, bands: [], sent: 0, questions: 0 };
  const signal: TransferModule.CancelHandle = {};
  const before = sentCount(sender);
  run.outcome = await sender.extra.sending.pickAndSendVideo('library', {
    sendTarget: () => ({ target: receiver.user._id, recipientKey: key }),
    extra: () => ({}),
    setUpload: (band) => {
      run.bands.push(band);
      if (options.cancelOnProgress && band?.stage === 'upload') signal.cancel?.();
    },
    signal,
    handleSendFailure: (error) => {
      throw error;
    },
    askSendWithMetadata: async () => {
      run.questions += 1;
      return options.answer ?? false;
    },
    removePickerCopy: (path) => sender.phone.files.delete(path),
  });
  run.sent = sentCount(sender) - before;
  return run;
}

const sentCount = (sender: Phone) => sender.phone.transfers.requests.filter((request) => request.method === 'POST').length;
const leftovers = (sender: Phone) => sender.phone.files.under(sender.phone.files.cacheDirectory);

describe('choosing and sending a video', () => {
  it.each([
    ['exactly the limit and its spare second', 181_000, null, 'sent'],
    ['a millisecond over', 181_001, null, 'tooLarge'],
    ['one byte over 100 MiB', 5000, 104_857_601, 'tooLarge'],
  ])('%s', async (_name, durationMs, size, expected) => {
    const [anna, bruno] = [await phone(), await phone()];
    const run = await sendFrom(anna, bruno, { durationMs, size });
    expect(run.outcome.kind).toBe(expected);
    expect(run.sent).toBe(expected === 'sent' ? 1 : 0);
    expect(leftovers(anna)).toEqual([]);
    expect(run.bands.at(-1)).toBeNull();
  });

  it('shows the preparing band, then the upload progress, without asking about metadata', async () => {
    const [anna, bruno] = [await phone(), await phone()];
    const run = await sendFrom(anna, bruno, {});
    expect(run.outcome.kind).toBe('sent');
    expect(run.bands[0]).toEqual({ stage: 'prepare', progress: 0 });
    expect(run.bands.at(-2)).toEqual({ stage: 'upload', progress: 1 });
    expect(run.questions).toBe(0);
  });

  it('refuses a copy that came out of the preparation larger than the limit', async () => {
    const [anna, bruno] = [await phone(), await phone()];
    const realSize = anna.phone.files.size.bind(anna.phone.files);
    jest.spyOn(anna.phone.files, 'size').mockImplementation(async (path) => (path.includes('/clean-') ? 104_857_601 : realSize(path)));
    const run = await sendFrom(anna, bruno, { size: 1000 });
    expect(run.outcome.kind).toBe('tooLarge');
    expect(run.sent).toBe(0);
    expect(leftovers(anna)).toEqual([]);
  });

  it('asks before sending a video whose metadata cannot be removed, and sends nothing on "Annulla"', async () => {
    const [anna, bruno] = [await phone(), await phone()];
    const unreadable = new Uint8Array(3000).fill(1);
    const refused = await sendFrom(anna, bruno, { bytes: unreadable }, { answer: false });
    expect([refused.outcome.kind, refused.questions, refused.sent]).toEqual(['stopped', 1, 0]);
    expect(leftovers(anna)).toEqual([]);
    const accepted = await sendFrom(anna, bruno, { bytes: unreadable }, { answer: true });
    expect([accepted.outcome.kind, accepted.questions, accepted.sent]).toEqual(['sent', 1, 1]);
  });

  it('cancelled midway: nothing to tell, no temporary file, the band cleared', async () => {
    const [anna, bruno] = [await phone(), await phone()];
    anna.phone.transfers.hold = true;
    const run = await sendFrom(anna, bruno, {}, { cancelOnProgress: true });
    anna.phone.transfers.release();
    expect(run.outcome.kind).toBe('stopped');
    expect(leftovers(anna)).toEqual([]);
    expect(run.bands.at(-1)).toBeNull();
  });

  it('tells the refused permission with the text of its source', async () => {
    const anna = await phone();
    anna.phone.videoPicker.permission = false;
    const steps = { setUpload: jest.fn() } as unknown as SendingModule.VideoSendSteps;
    await expect(anna.extra.sending.pickAndSendVideo('camera', steps)).resolves.toEqual({
      kind: 'refused',
      text: "Consenti l'uso della fotocamera dalle impostazioni del telefono.",
    });
    await expect(anna.extra.sending.pickAndSendVideo('library', steps)).resolves.toEqual({
      kind: 'refused',
      text: "Consenti l'accesso ai video dalle impostazioni del telefono.",
    });
    expect(anna.phone.videoPicker.picks).toEqual([]);
  });

  it('writes the limits as 3 minutes and 100 MB', () => {
    expect(require('./videoSending').VIDEO_LIMITS_TEXT).toBe('Puoi inviare video fino a 3 minuti e 100 MB.');
  });
});
