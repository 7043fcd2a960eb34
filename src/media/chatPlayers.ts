import type { VideoReference, VoiceReference } from '../protocol/messageKinds';
import { describeError } from '../core/api';
import { hasCode } from '../core/appError';
import type { CancelHandle } from './fileTransfer';
import type { UploadState } from './videoSending';
import { closeVideo, openVideoForPlayer } from './video';
import { discardVoiceFile, openVoice } from './voice';
import { createListeners } from '../core/listeners';

/** The full-screen player: the video and its message, then the decrypted file once it is ready. */
export interface VideoPlayerState {
  video: VideoReference;
  messageId: string;
  autoDelete: boolean;
  uri: string | null;
  progress: number;
  error: string | null;
}

/** The voice note being opened or played, shown by the bubble of the message with this id. */
export interface VoicePlayerState {
  messageId: string;
  uri: string | null;
  error: string | null;
}

export interface ChatPlayersSnapshot {
  player: VideoPlayerState | null;
  voice: VoicePlayerState | null;
  upload: UploadState | null;
  voiceSending: boolean;
}

export interface ChatPlayersDeps {
  openVideo: typeof openVideoForPlayer;
  closeVideo: typeof closeVideo;
  openVoice: typeof openVoice;
  discardVoiceFile: typeof discardVoiceFile;
  /** Reports a message as viewed (vanishing messages start their countdown). */
  markViewed(messageId: string): void;
}

const LIVE_DEPS: Omit<ChatPlayersDeps, 'markViewed'> = { openVideo: openVideoForPlayer, closeVideo, openVoice, discardVoiceFile };

/**
 * The video player, the voice player and the sending bands of one open conversation. Each opening
 * carries a token: a result that arrives after a newer opening (or a close) is thrown away at once,
 * so a slow download never overwrites what the user opened since.
 */
export class ChatPlayers {
  private snapshot: ChatPlayersSnapshot = { player: null, voice: null, upload: null, voiceSending: false };
  private readonly listeners = createListeners();
  private videoToken = 0;
  private voiceToken = 0;
  private download: CancelHandle | null = null;
  /** The upload's cancel handle; it carries `cancel` only while bytes are on their way. */
  readonly uploadHandle: CancelHandle = {};

  constructor(private readonly deps: ChatPlayersDeps) {}

  subscribe = this.listeners.subscribe;

  getSnapshot = (): ChatPlayersSnapshot => this.snapshot;

  private update(change: Partial<ChatPlayersSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }

  private updatePlayer(token: number, change: Partial<VideoPlayerState>): void {
    const player = this.snapshot.player;
    if (token !== this.videoToken || !player) return;
    this.update({ player: { ...player, ...change } });
  }

  setUpload(upload: UploadState | null): void {
    this.update({ upload });
  }

  /** "Annulla" of the upload band: stops the transfer; while the video is prepared nothing runs yet. */
  cancelUpload(): void {
    this.uploadHandle.cancel?.();
  }

  setVoiceSending(voiceSending: boolean): void {
    this.update({ voiceSending });
  }

  /** Downloads and decrypts a video into the full-screen player. */
  async openPlayer(video: VideoReference, message: { _id: string; autoDelete?: boolean }): Promise<void> {
    await this.closePlayer();
    const token = ++this.videoToken;
    const handle: CancelHandle = {};
    this.download = handle;
    this.update({ player: { video, messageId: message._id, autoDelete: Boolean(message.autoDelete), uri: null, progress: 0, error: null } });
    try {
      const uri = await this.deps.openVideo(video, { signal: handle, onProgress: (progress) => this.updatePlayer(token, { progress }) });
      if (token !== this.videoToken) {
        await this.deps.closeVideo(uri);
        return;
      }
      this.updatePlayer(token, { uri });
    } catch (error) {
      if (!hasCode(error, 'cancelled')) this.updatePlayer(token, { error: error instanceof Error ? error.message : String(error) });
    } finally {
      if (this.download === handle) this.download = null;
    }
  }

  /** Closes the player: a shown video counts as viewed, a download stops, the decrypted file goes. */
  async closePlayer(): Promise<void> {
    const player = this.snapshot.player;
    this.videoToken++;
    this.download?.cancel?.();
    this.download = null;
    if (!player) return;
    this.update({ player: null });
    if (player.uri) {
      this.deps.markViewed(player.messageId);
      await this.deps.closeVideo(player.uri);
    }
  }

  /** Opens a voice note for its bubble, closing the one open before. */
  async openVoicePlayer(messageId: string, voice: Pick<VoiceReference, 'id' | 'k'>): Promise<void> {
    await this.closeVoicePlayer();
    const token = ++this.voiceToken;
    this.update({ voice: { messageId, uri: null, error: null } });
    try {
      const uri = await this.deps.openVoice(voice);
      if (token !== this.voiceToken) {
        await this.deps.discardVoiceFile(uri);
        return;
      }
      this.update({ voice: { messageId, uri, error: null } });
    } catch (error) {
      if (token === this.voiceToken) this.update({ voice: { messageId, uri: null, error: describeError(error) } });
    }
  }

  async closeVoicePlayer(): Promise<void> {
    this.voiceToken++;
    const voice = this.snapshot.voice;
    if (!voice) return;
    this.update({ voice: null });
    await this.deps.discardVoiceFile(voice.uri);
  }

  /**
   * The screen closes: nothing downloaded or decrypted outlives it. A video upload under way goes on
   * to its end, so a video the user sent is not lost by leaving the chat.
   */
  async closeAll(): Promise<void> {
    await Promise.all([this.closePlayer(), this.closeVoicePlayer()]);
  }
}

/** The players of one open conversation on this phone; `markViewed` reports what was played to its end. */
export function livePlayers(markViewed: (messageId: string) => void): ChatPlayers {
  return new ChatPlayers({ ...LIVE_DEPS, markViewed });
}
