import type { InnerContent } from '../protocol/messageKinds';
import type { MessageRecord } from '../protocol/messageRecord';
import { newClientId } from './clientId';
import { sendEncryptedTo } from './sendPipeline';
import type { SendTarget } from './types';

/** Media sealed and stored on the server: the upload's id, and the inner fields that name it with its key. */
export interface SealedMedia {
  mediaId: string;
  reference: InnerContent;
}

/**
 * One way of sealing media and storing it. Photos are sealed whole with a secretbox and uploaded as
 * Base64 in JSON; videos and voice notes are sealed in AES-GCM chunks and uploaded as raw bytes. Peers
 * and stored messages rely on both formats; the message that names the media is sent the same way.
 */
export interface MediaSealing {
  sealAndUpload(): Promise<SealedMedia>;
}

/** The inner content of a media message: the caller's fields (a reply) first, the media's reference after. */
export function mediaMessage(extra: InnerContent, reference: InnerContent): InnerContent {
  return { ...extra, ...reference };
}

/** Seals and uploads the media, then sends the message that names it; resolves once the server acknowledged it. */
export async function sendSealedMedia(
  target: SendTarget,
  recipientKey: string | null,
  media: MediaSealing,
  extra: InnerContent = {},
): Promise<MessageRecord | null> {
  const { mediaId, reference } = await media.sealAndUpload();
  return sendEncryptedTo(target, recipientKey, mediaMessage(extra, reference), mediaId, newClientId());
}
