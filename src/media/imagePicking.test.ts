import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { draftsOf, pickPhotoDrafts, sendingJpegRequest } from './photoSending';
import { pickSquarePhoto } from './profilePhoto';
import { SQUARE_EDIT, UNEDITED, type PhotoEdit } from './photoEdits';

let phone: MemoryPhone;

beforeEach(() => {
  phone = installMemoryPlatform();
});

const picked = (width: number, height: number) => ({ uri: 'file:///p.jpg', width, height });

describe('re-encoding a picture before it is sent', () => {
  it.each<[string, number, number, PhotoEdit, object]>([
    ['a landscape above the limit is scaled by its width', 4000, 3000, UNEDITED, { resize: { width: 1600 }, quality: 0.7 }],
    ['a portrait above the limit is scaled by its height', 3000, 4000, UNEDITED, { resize: { height: 1600 }, quality: 0.7 }],
    ['a picture of exactly 1600 is only re-encoded', 1600, 1200, UNEDITED, { quality: 0.7 }],
    ['a picture of unknown size is only re-encoded', 0, 0, UNEDITED, { quality: 0.7 }],
    [
      'a square cut of a large landscape is scaled by what is kept',
      4000,
      3000,
      SQUARE_EDIT,
      { crop: { originX: 500, originY: 0, width: 3000, height: 3000 }, resize: { width: 1600 }, quality: 0.7 },
    ],
    ['a turned small picture is turned and not scaled', 96, 64, { ...UNEDITED, turns: 3 }, { rotate: 270, quality: 0.7 }],
    [
      'a turn then a square cut frames the turned picture',
      96,
      64,
      { ...SQUARE_EDIT, turns: 1 },
      { rotate: 90, crop: { originX: 0, originY: 16, width: 64, height: 64 }, quality: 0.7 },
    ],
  ])('%s', (_name, width, height, edit, expected) => {
    expect(sendingJpegRequest({ picked: picked(width, height), edit })).toEqual(expected);
  });
});

describe('picking photos for the preview', () => {
  it('asks the gallery for up to ten and keeps the first ten of more, in order, unedited and without captions', async () => {
    phone.picker.nextMany = Array.from({ length: 12 }, (_, n) => ({ uri: `file:///${n}.jpg`, width: 10, height: 10 }));
    const outcome = await pickPhotoDrafts('library');
    expect(phone.picker.picks).toEqual([{ source: 'library', limit: 10 }]);
    if (outcome.kind !== 'picked') throw new Error(outcome.kind);
    expect(outcome.leftOut).toBe(2);
    expect(outcome.drafts.map((draft) => draft.picked.uri)).toEqual(Array.from({ length: 10 }, (_, n) => `file:///${n}.jpg`));
    expect(outcome.drafts.every((draft) => draft.edit === UNEDITED && draft.caption === '' && draft.shownUri === null)).toBe(true);
    expect(new Set(outcome.drafts.map((draft) => draft.key)).size).toBe(10);
  });

  it('takes one picture from the camera; a cancellation or a refusal opens no preview', async () => {
    phone.picker.next = picked(30, 20);
    expect(await pickPhotoDrafts('camera')).toMatchObject({ kind: 'picked', leftOut: 0, drafts: [{ picked: picked(30, 20) }] });
    phone.picker.next = null;
    expect(await pickPhotoDrafts('camera')).toEqual({ kind: 'cancelled' });
    phone.picker.nextMany = [];
    expect(await pickPhotoDrafts('library')).toEqual({ kind: 'cancelled' });
    phone.picker.granted.library = false;
    expect(await pickPhotoDrafts('library')).toEqual({ kind: 'refused', text: "Consenti l'accesso alle foto dalle impostazioni del telefono." });
    expect(phone.picker.picks.map((pick) => pick.source)).toEqual(['camera', 'camera', 'library']);
  });

  it('gives drafts keys of their own across picks', () => {
    const first = draftsOf([picked(1, 1)]).drafts[0];
    const second = draftsOf([picked(1, 1)]).drafts[0];
    expect(first.key).not.toBe(second.key);
  });
});

describe('pickSquarePhoto', () => {
  const centred: (p: { width: number; height: number }) => Promise<PhotoEdit> = async () => SQUARE_EDIT;

  it('crops the centred square of a 1200 x 800 picture left as it was framed and makes it 512 x 512 at 0.75', async () => {
    phone.picker.next = { uri: 'file:///picked.jpg', width: 1200, height: 800 };
    phone.imageTools.sizes.set('file:///picked.jpg', { width: 1200, height: 800 });
    const image = await pickSquarePhoto(false, centred);
    expect(phone.picker.picks).toEqual([{ source: 'library', limit: 1 }]);
    expect(phone.imageTools.requests[0].request).toEqual({
      crop: { originX: 200, originY: 0, width: 800, height: 800 },
      resize: { width: 512, height: 512 },
      quality: 0.75,
    });
    expect(Buffer.from(image ?? '', 'base64').toString()).toBe('jpeg file:///picked.jpg 512x512 q0.75');
  });

  it('cuts the square framed in the crop step: moved, made smaller and turned', async () => {
    phone.picker.next = { uri: 'file:///picked.jpg', width: 1200, height: 800 };
    const framed = async () => ({ ...SQUARE_EDIT, turns: 1 as const, zoom: 2, centreX: 0, centreY: 1 });
    await pickSquarePhoto(true, framed);
    // Turned, the picture is 800 x 1200; half of its largest square, pushed into the bottom left corner.
    expect(phone.imageTools.requests[0].request).toEqual({
      rotate: 90,
      crop: { originX: 0, originY: 800, width: 400, height: 400 },
      resize: { width: 512, height: 512 },
      quality: 0.75,
    });
  });

  it('does not crop a square picture or one whose size is unknown', async () => {
    for (const [width, height] of [[900, 900], [0, 700]]) {
      phone.picker.next = { uri: 'file:///p.jpg', width, height };
      await pickSquarePhoto(true, centred);
      expect(phone.imageTools.requests.pop()?.request.crop).toBeUndefined();
    }
  });

  it('gives null when the user cancels the pick or the crop step, and a permission error when refused', async () => {
    phone.picker.next = null;
    await expect(pickSquarePhoto(true, centred)).resolves.toBeNull();
    phone.picker.next = picked(40, 30);
    await expect(pickSquarePhoto(true, async () => null)).resolves.toBeNull();
    expect(phone.imageTools.requests).toEqual([]);
    phone.picker.granted.camera = false;
    await expect(pickSquarePhoto(true, centred)).rejects.toMatchObject({
      message: "Consenti l'uso della fotocamera dalle impostazioni del telefono.",
      code: 'permission',
    });
    phone.picker.granted.library = false;
    await expect(pickSquarePhoto(false, centred)).rejects.toMatchObject({ message: "Consenti l'accesso alle foto dalle impostazioni del telefono." });
    expect(phone.picker.picks).toHaveLength(2);
  });
});
