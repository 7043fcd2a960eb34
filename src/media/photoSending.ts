import type { InnerContent } from '../protocol/messageKinds';
import type { PickSource } from '../platform/imagePicker';
import { imageTools, type JpegRequest } from '../platform/imageTools';
import { hasCode } from '../core/appError';
import { pickImageWithPermission, removePickerCopy } from './imagePicking';
import { sendPhoto } from './photos';
import type { SendTarget } from '../messaging/types';

/** A sent photo's longer side at most, and its JPEG quality. */
export const SEND_MAX_SIDE = 1600;
export const SEND_QUALITY = 0.7;

/** The re-encoding of a picture before it is sent: scaled down when its longer side is above the limit. */
export function sendingJpegRequest(width: number, height: number): JpegRequest {
  if (Math.max(width, height) <= SEND_MAX_SIDE) return { quality: SEND_QUALITY };
  return { resize: width >= height ? { width: SEND_MAX_SIDE } : { height: SEND_MAX_SIDE }, quality: SEND_QUALITY };
}

export interface PhotoSendSteps {
  /** Where the photo goes, asked once the picture is chosen; null when the chat cannot be written to. */
  sendTarget(): { target: SendTarget; recipientKey: string | null } | null;
  /** The content that goes with the photo (the reply field). */
  extra(): InnerContent;
  setSending(sending: boolean): void;
  handleSendFailure(error: unknown): never;
}

export type PhotoSendOutcome =
  | { kind: 'sent' }
  | { kind: 'cancelled' }
  | { kind: 'refused'; text: string }
  | { kind: 'failed'; error: unknown };

/** Picks a picture from the camera or the library, re-encodes it and sends it to the chat. */
export async function pickAndSendPhoto(source: PickSource, steps: PhotoSendSteps): Promise<PhotoSendOutcome> {
  let picked;
  try {
    picked = await pickImageWithPermission(source);
  } catch (error) {
    if (hasCode(error, 'permission')) return { kind: 'refused', text: (error as Error).message };
    return { kind: 'failed', error };
  }
  if (!picked) return { kind: 'cancelled' };
  steps.setSending(true);
  try {
    const jpeg = await imageTools().toJpeg(picked.uri, sendingJpegRequest(picked.width, picked.height));
    const destination = steps.sendTarget();
    if (!destination) throw new Error("Il gruppo non e' ancora caricato.");
    try {
      await sendPhoto(destination.target, destination.recipientKey, jpeg.base64, steps.extra());
    } catch (error) {
      steps.handleSendFailure(error);
    }
    await removePickerCopy(picked.uri);
    return { kind: 'sent' };
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    steps.setSending(false);
  }
}
