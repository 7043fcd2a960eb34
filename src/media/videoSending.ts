import type { InnerContent } from '../protocol/messageKinds';
import type { SendTarget } from '../messaging/types';
import { files } from '../platform/files';
import { videoPicker, type PickedVideo, type VideoSource } from '../platform/videoPicker';
import { runExternal } from '../lock/appLock';
import { hasCode } from '../core/appError';
import type { CancelHandle } from './fileTransfer';
import { discardPreparedVideo, MAX_VIDEO_BYTES, MAX_VIDEO_SECONDS, prepareVideo, sendVideo } from './video';

export const CAMERA_REFUSED_TEXT = "Consenti l'uso della fotocamera dalle impostazioni del telefono.";
export const VIDEOS_REFUSED_TEXT = "Consenti l'accesso ai video dalle impostazioni del telefono.";
export const VIDEO_TOO_LARGE_TITLE = 'Video troppo grande';
export const VIDEO_LIMITS_TEXT = `Puoi inviare video fino a ${MAX_VIDEO_SECONDS / 60} minuti e ${MAX_VIDEO_BYTES / 1048576} MB.`;
export const METADATA_QUESTION = {
  title: 'Metadati non rimossi',
  message:
    "Non e' stato possibile togliere dal video le informazioni nascoste (per esempio la posizione in cui e' stato girato o il modello del telefono). Il destinatario potrebbe vederle.",
} as const;

/** The band above the composer while a video is prepared and sent. */
export interface UploadState {
  stage: 'prepare' | 'upload';
  /** 0 to 1. */
  progress: number;
}

export interface VideoSendSteps {
  /** Where the video goes, asked once it is chosen; null when the chat cannot be written to. */
  sendTarget(): { target: SendTarget; recipientKey: string | null } | null;
  /** The content that goes with the video (the reply field). */
  extra(): Partial<InnerContent>;
  setUpload(state: UploadState | null): void;
  /** The upload's cancel handle: "Annulla" of the band calls its `cancel` while the upload runs. */
  signal: CancelHandle;
  handleSendFailure(error: unknown): never;
  /** The metadata question: true sends the video as it was picked. */
  askSendWithMetadata(): Promise<boolean>;
  /** Deletes the picker's copy of the chosen video (never an original outside the app). */
  removePickerCopy(uri: string): Promise<void>;
}

export type VideoSendOutcome =
  | { kind: 'sent' }
  /** Nothing to tell: the picker was closed, the question answered no, or the upload cancelled. */
  | { kind: 'stopped' }
  | { kind: 'refused'; text: string }
  | { kind: 'tooLarge' }
  | { kind: 'failed'; error: unknown };

/** A video longer than the limit by more than the second a camera may overshoot, or larger than it. */
export function exceedsVideoLimits(durationMs: number, sizeBytes: number): boolean {
  return durationMs > (MAX_VIDEO_SECONDS + 1) * 1000 || sizeBytes > MAX_VIDEO_BYTES;
}

async function sizeOf(path: string): Promise<number> {
  return (await files().size(path)) ?? 0;
}

async function pickWithPermission(source: VideoSource): Promise<PickedVideo | { refused: string } | null> {
  const granted = await runExternal(() => videoPicker().requestPermission(source));
  if (!granted) return { refused: source === 'camera' ? CAMERA_REFUSED_TEXT : VIDEOS_REFUSED_TEXT };
  return runExternal(() => videoPicker().pickVideo(source, MAX_VIDEO_SECONDS));
}

/**
 * Picks or records a video, checks the limits, removes its hidden metadata (or asks to send it
 * anyway), checks the size again and sends it with upload progress. Whatever happens, the temporary
 * copies are gone and the band cleared when it returns.
 */
export async function pickAndSendVideo(source: VideoSource, steps: VideoSendSteps): Promise<VideoSendOutcome> {
  let picked: PickedVideo | { refused: string } | null;
  try {
    picked = await pickWithPermission(source);
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!picked) return { kind: 'stopped' };
  if ('refused' in picked) return { kind: 'refused', text: picked.refused };
  const video = picked;
  let prepared: string | null = null;
  try {
    if (exceedsVideoLimits(video.durationMs, video.size ?? (await sizeOf(video.uri)))) return { kind: 'tooLarge' };
    steps.setUpload({ stage: 'prepare', progress: 0 });
    let toSend: string;
    try {
      prepared = await prepareVideo(video.uri);
      toSend = prepared;
    } catch (error) {
      if (!hasCode(error, 'metadata')) throw error;
      if (!(await steps.askSendWithMetadata())) return { kind: 'stopped' };
      toSend = video.uri;
    }
    // Removing the metadata rewrites the file; only what is really sent counts against the limit.
    if ((await sizeOf(toSend)) > MAX_VIDEO_BYTES) return { kind: 'tooLarge' };
    const destination = steps.sendTarget();
    if (!destination) throw new Error("Il gruppo non e' ancora caricato.");
    try {
      await sendVideo(
        destination.target,
        destination.recipientKey,
        toSend,
        { d: video.durationMs, w: video.width, h: video.height },
        {
          signal: steps.signal,
          onProgress: (progress) => steps.setUpload({ stage: 'upload', progress }),
          extra: steps.extra(),
        },
      );
    } catch (error) {
      steps.handleSendFailure(error);
    }
    return { kind: 'sent' };
  } catch (error) {
    return hasCode(error, 'cancelled') ? { kind: 'stopped' } : { kind: 'failed', error };
  } finally {
    await discardPreparedVideo(prepared);
    await steps.removePickerCopy(video.uri);
    steps.setUpload(null);
  }
}
