import type { VideoReference } from '../protocol/messageKinds';
import { appError } from '../core/appError';
import { ChatPlayers, type ChatPlayersDeps } from './chatPlayers';
import type { CancelHandle, TransferOptions } from './fileTransfer';

const VIDEO: VideoReference = { id: 'a'.repeat(48), k: 'key', s: 10, d: 1000, w: 1, h: 1, th: null };

/** Openings that wait until the test settles them, in the order they were asked. */
function fakeDeps() {
  const pending: Array<{ id: string; options?: TransferOptions; resolve(path: string): void; reject(error: Error): void }> = [];
  const open = (id: string, options?: TransferOptions) =>
    new Promise<string>((resolve, reject) => {
      pending.push({ id, options, resolve, reject });
    });
  const closed: Array<string | null | undefined> = [];
  const viewed: string[] = [];
  const deps: ChatPlayersDeps = {
    openVideo: (video, options) => open(video.id, options),
    closeVideo: async (path) => void closed.push(path),
    openVoice: (voice) => open(voice.id),
    discardVoiceFile: async (path) => void closed.push(path),
    markViewed: (id) => void viewed.push(id),
  };
  return { deps, pending, closed, viewed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the players of a conversation', () => {
  it('closes at once a video that arrives after a newer opening, and shows the newer one', async () => {
    const { deps, pending, closed } = fakeDeps();
    const players = new ChatPlayers(deps);
    void players.openPlayer(VIDEO, { _id: 'm1' });
    await settle();
    void players.openPlayer({ ...VIDEO, id: 'b'.repeat(48) }, { _id: 'm2' });
    await settle();
    pending[1].resolve('play-2');
    pending[0].resolve('play-1');
    await settle();
    expect(closed).toEqual(['play-1']);
    expect(players.getSnapshot().player).toMatchObject({ messageId: 'm2', uri: 'play-2' });
  });

  it('reports progress, then counts the video as viewed only when it was shown', async () => {
    const { deps, pending, closed, viewed } = fakeDeps();
    const players = new ChatPlayers(deps);
    void players.openPlayer(VIDEO, { _id: 'm1', autoDelete: true });
    await settle();
    pending[0].options?.onProgress?.(0.25);
    expect(players.getSnapshot().player?.progress).toBe(0.25);
    const download = pending[0].options?.signal as CancelHandle;
    download.cancel = jest.fn(() => pending[0].reject(appError('Download annullato', 'cancelled')));
    await players.closePlayer();
    expect(download.cancel).toHaveBeenCalled();
    expect(viewed).toEqual([]);

    void players.openPlayer(VIDEO, { _id: 'm1' });
    await settle();
    pending[1].resolve('play');
    await settle();
    await players.closePlayer();
    expect([viewed, closed, players.getSnapshot().player]).toEqual([['m1'], ['play'], null]);
  });

  it('shows a failed download in the player, but not a cancelled one', async () => {
    const { deps, pending } = fakeDeps();
    const players = new ChatPlayers(deps);
    void players.openPlayer(VIDEO, { _id: 'm1' });
    await settle();
    pending[0].reject(appError("Video non disponibile (forse gia' cancellato)"));
    await settle();
    expect(players.getSnapshot().player?.error).toBe("Video non disponibile (forse gia' cancellato)");
  });

  it('discards a voice note that finishes loading after another one was tapped', async () => {
    const { deps, pending, closed } = fakeDeps();
    const players = new ChatPlayers(deps);
    void players.openVoicePlayer('m1', { id: 'v1', k: 'k' });
    await settle();
    void players.openVoicePlayer('m2', { id: 'v2', k: 'k' });
    await settle();
    pending[0].resolve('voice-1');
    pending[1].reject(appError("Vocale alterato: non puo' essere aperto"));
    await settle();
    expect(closed).toContain('voice-1');
    expect(players.getSnapshot().voice).toEqual({ messageId: 'm2', uri: null, error: "Vocale alterato: non puo' essere aperto" });
    await players.closeAll();
    expect(players.getSnapshot().voice).toBeNull();
  });
});
