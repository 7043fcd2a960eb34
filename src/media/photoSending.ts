import type { InnerContent } from '../protocol/messageKinds';
import { MOST_PICKED_IMAGES, type PickedImage, type PickSource } from '../platform/imagePicker';
import { imageTools, type JpegRequest } from '../platform/imageTools';
import { hasCode } from '../core/appError';
import { pickImagesWithPermission, removePickerCopy } from './imagePicking';
import { sendPhoto } from './photos';
import { editedJpegRequest, isUnedited, UNEDITED, type PhotoEdit } from './photoEdits';
import type { SendTarget } from '../messaging/types';

/** A sent photo's longer side at most, and its JPEG quality. */
export const SEND_MAX_SIDE = 1600;
export const SEND_QUALITY = 0.7;

/** The scaling of a picture to a longer side of at most `side`. */
function scaledTo(side: number) {
  return (width: number, height: number): Pick<JpegRequest, 'resize'> => {
    if (Math.max(width, height) <= side) return {};
    return { resize: width >= height ? { width: side } : { height: side } };
  };
}

/** The scaling of a picture before it is sent: down to the limit when its longer side is above it. */
export const sendingResize = scaledTo(SEND_MAX_SIDE);

/** One chosen picture waiting in the preview: what was picked, how it was edited and its own caption. */
export interface PhotoDraft {
  key: string;
  picked: PickedImage;
  edit: PhotoEdit;
  caption: string;
  /** The edited picture as a data address, once edited; the picked one is shown until then. */
  shownUri: string | null;
}

let draftCount = 0;

/**
 * The drafts of the pictures picked, in their order, and how many were left out past the most one
 * batch may hold.
 */
export function draftsOf(picked: readonly PickedImage[]): { drafts: PhotoDraft[]; leftOut: number } {
  const drafts = picked.slice(0, MOST_PICKED_IMAGES).map((image) => ({
    key: `draft-${++draftCount}`,
    picked: image,
    edit: UNEDITED,
    caption: '',
    shownUri: null,
  }));
  return { drafts, leftOut: Math.max(0, picked.length - MOST_PICKED_IMAGES) };
}

/** The re-encoding of a draft before it is sent: turned and cut as edited, then scaled to the limit. */
export function sendingJpegRequest(draft: Pick<PhotoDraft, 'picked' | 'edit'>): JpegRequest {
  return editedJpegRequest(draft.picked.width, draft.picked.height, draft.edit, sendingResize, SEND_QUALITY);
}

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
/** The longer side at most of what the preview and the cropper draw. */
const SHOWN_MAX_SIDE = 1200;
const shownResize = scaledTo(SHOWN_MAX_SIDE);

/** The edited picture as the preview draws it, a data address; null when it is not edited (the picked one is drawn). */
export async function shownUriOf(picked: PickedImage, edit: PhotoEdit): Promise<string | null> {
  if (isUnedited(edit)) return null;
  const jpeg = await imageTools().toJpeg(picked.uri, editedJpegRequest(picked.width, picked.height, edit, shownResize, 0.85));
  return JPEG_DATA_PREFIX + jpeg.base64;
}

export type PickOutcome =
  | { kind: 'picked'; drafts: PhotoDraft[]; leftOut: number }
  | { kind: 'cancelled' }
  | { kind: 'refused'; text: string }
  | { kind: 'failed'; error: unknown };

/** Asks for the camera (one picture) or the gallery (up to ten at once) and makes the preview's drafts. */
export async function pickPhotoDrafts(source: PickSource): Promise<PickOutcome> {
  let picked: PickedImage[];
  try {
    picked = await pickImagesWithPermission(source, MOST_PICKED_IMAGES);
  } catch (error) {
    if (hasCode(error, 'permission')) return { kind: 'refused', text: (error as Error).message };
    return { kind: 'failed', error };
  }
  if (picked.length === 0) return { kind: 'cancelled' };
  return { kind: 'picked', ...draftsOf(picked) };
}

/** How far a batch got: photos acknowledged out of all, and whether the user asked it to stop. */
export interface BatchProgress {
  sent: number;
  total: number;
  stopping: boolean;
}

export interface PhotoBatchSteps {
  /** Where the photos go, asked before each one; null when the chat cannot be written to. */
  sendTarget(): { target: SendTarget; recipientKey: string | null } | null;
  /** The reply field, which goes with the first photo only. */
  reply(): InnerContent;
  /** The first photo went with the reply: it is cleared. */
  replySent(): void;
  progress(progress: BatchProgress | null): void;
  /** True once the user asked to stop: the photo under way still goes, the next ones stay. */
  stopRequested(): boolean;
  handleSendFailure(error: unknown): never;
}

export type BatchOutcome =
  | { kind: 'sent' }
  /** Stopped by the user, or by a failure (with its error): `unsent` are the drafts still to send, in order. */
  | { kind: 'stopped'; unsent: PhotoDraft[] }
  | { kind: 'failed'; unsent: PhotoDraft[]; error: unknown };

/** The inner content of one photo: the reply on the first, then its own caption when it has one. */
function photoExtra(draft: PhotoDraft, reply: InnerContent): InnerContent {
  const caption = draft.caption.trim();
  return caption === '' ? reply : { ...reply, t: caption };
}

/**
 * Sends the drafts one after the other, in their order: each is re-encoded, sealed and sent as its own
 * photo message, acknowledged before the next starts, so they arrive in the order shown. A failure
 * stops the batch at that photo and gives it back with the ones after it, edits and captions kept, to
 * be sent again; so does a stop asked by the user, after the photo under way.
 */
export async function sendPhotoBatch(drafts: readonly PhotoDraft[], steps: PhotoBatchSteps): Promise<BatchOutcome> {
  const total = drafts.length;
  try {
    for (let index = 0; index < total; index++) {
      if (steps.stopRequested()) return { kind: 'stopped', unsent: drafts.slice(index) };
      steps.progress({ sent: index, total, stopping: false });
      const draft = drafts[index];
      try {
        const jpeg = await imageTools().toJpeg(draft.picked.uri, sendingJpegRequest(draft));
        const destination = steps.sendTarget();
        if (!destination) throw new Error("Il gruppo non e' ancora caricato.");
        try {
          await sendPhoto(destination.target, destination.recipientKey, jpeg.base64, photoExtra(draft, index === 0 ? steps.reply() : {}));
        } catch (error) {
          steps.handleSendFailure(error);
        }
      } catch (error) {
        return { kind: 'failed', unsent: drafts.slice(index), error };
      }
      if (index === 0) steps.replySent();
      await removePickerCopy(draft.picked.uri);
    }
    return { kind: 'sent' };
  } finally {
    steps.progress(null);
  }
}
