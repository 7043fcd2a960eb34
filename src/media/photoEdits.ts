import type { CropRect, JpegRequest, Rotation } from '../platform/imageTools';

/**
 * How the user changed one picture before sending it: quarter turns clockwise, then a frame of a
 * chosen shape (`aspect` = width / height; null: the picture's own shape) that may be made smaller
 * (`zoom` ≥ 1) and moved (its centre, as fractions of the turned picture's width and height).
 */
export interface PhotoEdit {
  turns: 0 | 1 | 2 | 3;
  aspect: number | null;
  zoom: number;
  centreX: number;
  centreY: number;
}

export const UNEDITED: PhotoEdit = { turns: 0, aspect: null, zoom: 1, centreX: 0.5, centreY: 0.5 };

/** The same edit held to a square, as a profile photo is. */
export const SQUARE_EDIT: PhotoEdit = { ...UNEDITED, aspect: 1 };

export const MAX_ZOOM = 4;

/** The shapes offered for the frame, in the order shown. */
export const CROP_SHAPES: readonly { label: string; spoken: string; aspect: number | null }[] = [
  { label: 'Intera', spoken: 'Foto intera', aspect: null },
  { label: '1:1', spoken: '1:1 quadrato', aspect: 1 },
  { label: '4:3', spoken: '4:3 orizzontale', aspect: 4 / 3 },
  { label: '3:4', spoken: '3:4 verticale', aspect: 3 / 4 },
  { label: '16:9', spoken: '16:9 panoramica', aspect: 16 / 9 },
];

export function isUnedited(edit: PhotoEdit): boolean {
  return edit.turns === 0 && edit.aspect === null && edit.zoom === 1;
}

/** The size of the picture once turned. */
export function turnedSize(width: number, height: number, turns: PhotoEdit['turns']): { width: number; height: number } {
  return turns % 2 === 1 ? { width: height, height: width } : { width, height };
}

/** A quarter turn more, clockwise; the frame goes back to the middle, since the picture under it moved. */
export function turnedOnce(edit: PhotoEdit): PhotoEdit {
  return { ...edit, turns: ((edit.turns + 1) % 4) as PhotoEdit['turns'], centreX: 0.5, centreY: 0.5 };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The frame in pixels of the turned picture of the given size: the largest of its shape that fits,
 * divided by the zoom, around the chosen centre but never past an edge. None when nothing is cut
 * (or the size is unknown).
 */
export function cropFrame(width: number, height: number, edit: PhotoEdit): CropRect | undefined {
  if (width <= 0 || height <= 0) return undefined;
  const aspect = edit.aspect ?? width / height;
  const zoom = clamp(edit.zoom, 1, MAX_ZOOM);
  const fullWidth = Math.min(width, height * aspect);
  const frameWidth = Math.max(1, Math.min(width, Math.round(fullWidth / zoom)));
  const frameHeight = Math.max(1, Math.min(height, Math.round(fullWidth / aspect / zoom)));
  if (frameWidth === width && frameHeight === height) return undefined;
  const originX = Math.round(clamp(edit.centreX * width - frameWidth / 2, 0, width - frameWidth));
  const originY = Math.round(clamp(edit.centreY * height - frameHeight / 2, 0, height - frameHeight));
  return { originX, originY, width: frameWidth, height: frameHeight };
}

/**
 * The edit with its frame moved by a distance given as fractions of the turned picture, stopped at the
 * edges: the centre is kept where the frame can really be, so a move back starts at once.
 */
export function movedFrame(edit: PhotoEdit, width: number, height: number, dx: number, dy: number): PhotoEdit {
  const frame = cropFrame(width, height, { ...edit, centreX: 0.5, centreY: 0.5 });
  if (!frame) return edit;
  const halfX = frame.width / width / 2;
  const halfY = frame.height / height / 2;
  return { ...edit, centreX: clamp(edit.centreX + dx, halfX, 1 - halfX), centreY: clamp(edit.centreY + dy, halfY, 1 - halfY) };
}

/** The edit with a frame smaller (step > 0) or larger, between the whole shape and a quarter of it. */
export function zoomedFrame(edit: PhotoEdit, step: number): PhotoEdit {
  return { ...edit, zoom: clamp(Math.round((edit.zoom + step) * 100) / 100, 1, MAX_ZOOM) };
}

/** The request that makes the edited picture of a source of this size: turned, cut, then the caller's resize. */
export function editedJpegRequest(
  width: number,
  height: number,
  edit: PhotoEdit,
  resize: (width: number, height: number) => Pick<JpegRequest, 'resize'>,
  quality: number,
): JpegRequest {
  const turned = turnedSize(width, height, edit.turns);
  const crop = cropFrame(turned.width, turned.height, edit);
  const rotate = (edit.turns * 90) as Rotation;
  const size = crop ?? turned;
  return { ...(rotate ? { rotate } : {}), ...(crop ? { crop } : {}), ...resize(size.width, size.height), quality };
}
