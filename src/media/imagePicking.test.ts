import { installMemoryPlatform, type MemoryPhone } from '../platform/testing/memoryPlatform';
import { sendingJpegRequest } from './photoSending';
import { pickSquarePhoto } from './profilePhoto';

let phone: MemoryPhone;

beforeEach(() => {
  phone = installMemoryPlatform();
});

describe('re-encoding a picture before it is sent', () => {
  it.each([
    ['a landscape above the limit is scaled by its width', 4000, 3000, { resize: { width: 1600 }, quality: 0.7 }],
    ['a portrait above the limit is scaled by its height', 3000, 4000, { resize: { height: 1600 }, quality: 0.7 }],
    ['a picture of exactly 1600 is only re-encoded', 1600, 1200, { quality: 0.7 }],
    ['a picture of unknown size is only re-encoded', 0, 0, { quality: 0.7 }],
  ])('%s', (_name, width, height, expected) => {
    expect(sendingJpegRequest(width, height)).toEqual(expected);
  });
});

describe('pickSquarePhoto', () => {
  it('crops the centred square of a 1200 x 800 picture and makes it 512 x 512 at 0.75', async () => {
    phone.picker.next = { uri: 'file:///picked.jpg', width: 1200, height: 800 };
    phone.imageTools.sizes.set('file:///picked.jpg', { width: 1200, height: 800 });
    const image = await pickSquarePhoto(false);
    expect(phone.picker.picks).toEqual([{ source: 'library', options: { square: true } }]);
    expect(phone.imageTools.requests[0].request).toEqual({
      crop: { originX: 200, originY: 0, width: 800, height: 800 },
      resize: { width: 512, height: 512 },
      quality: 0.75,
    });
    expect(Buffer.from(image ?? '', 'base64').toString()).toBe('jpeg file:///picked.jpg 512x512 q0.75');
  });

  it('does not crop a square picture or one whose size is unknown', async () => {
    for (const [width, height] of [[900, 900], [0, 700]]) {
      phone.picker.next = { uri: 'file:///p.jpg', width, height };
      await pickSquarePhoto(true);
      expect(phone.imageTools.requests.pop()?.request.crop).toBeUndefined();
    }
  });

  it('gives null when the user cancels, and a permission error when refused', async () => {
    phone.picker.next = null;
    await expect(pickSquarePhoto(true)).resolves.toBeNull();
    phone.picker.granted.camera = false;
    await expect(pickSquarePhoto(true)).rejects.toMatchObject({
      message: "Consenti l'uso della fotocamera dalle impostazioni del telefono.",
      code: 'permission',
    });
    phone.picker.granted.library = false;
    await expect(pickSquarePhoto(false)).rejects.toMatchObject({ message: "Consenti l'accesso alle foto dalle impostazioni del telefono." });
    expect(phone.picker.picks).toHaveLength(1);
  });
});
