import { cropFrame, movedFrame, SQUARE_EDIT, turnedOnce, UNEDITED, zoomedFrame, type PhotoEdit } from './photoEdits';

describe('the frame of a crop', () => {
  it.each<[string, PhotoEdit, ReturnType<typeof cropFrame>]>([
    ['the whole picture cuts nothing', UNEDITED, undefined],
    ['a square is the largest one, in the middle', SQUARE_EDIT, { originX: 16, originY: 0, width: 64, height: 64 }],
    ['zoomed twice, half the side around the centre', { ...SQUARE_EDIT, zoom: 2 }, { originX: 32, originY: 16, width: 32, height: 32 }],
    ['a centre past the edge stops at it', { ...SQUARE_EDIT, zoom: 2, centreX: 1, centreY: 0 }, { originX: 64, originY: 0, width: 32, height: 32 }],
    ['the picture\'s own shape, zoomed', { ...UNEDITED, zoom: 2 }, { originX: 24, originY: 16, width: 48, height: 32 }],
    ['a wider shape than the picture is held by its width', { ...UNEDITED, aspect: 16 / 9 }, { originX: 0, originY: 5, width: 96, height: 54 }],
    ['a zoom beyond the most is held to it', { ...SQUARE_EDIT, zoom: 40 }, { originX: 40, originY: 24, width: 16, height: 16 }],
  ])('%s', (_name, edit, expected) => {
    expect(cropFrame(96, 64, edit)).toEqual(expected);
  });

  it('cuts nothing from a picture of unknown size', () => {
    expect(cropFrame(0, 64, SQUARE_EDIT)).toBeUndefined();
  });

  it('moves the frame only as far as the edge, so a move back starts at once', () => {
    const edit = { ...SQUARE_EDIT, zoom: 2 };
    const pushed = movedFrame(edit, 96, 64, 5, 0);
    expect(cropFrame(96, 64, pushed)?.originX).toBe(64);
    const back = movedFrame(pushed, 96, 64, -0.1, 0);
    expect(cropFrame(96, 64, back)?.originX).toBeLessThan(64);
  });

  it('keeps zoom between the whole shape and a quarter, and a turn puts the frame back in the middle', () => {
    expect(zoomedFrame(SQUARE_EDIT, -1).zoom).toBe(1);
    expect(zoomedFrame({ ...SQUARE_EDIT, zoom: 3.9 }, 0.25).zoom).toBe(4);
    const turned = turnedOnce({ ...SQUARE_EDIT, turns: 3, centreX: 0.9 });
    expect(turned).toMatchObject({ turns: 0, centreX: 0.5, aspect: 1 });
  });
});
