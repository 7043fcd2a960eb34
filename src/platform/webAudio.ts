/**
 * Short sounds in the browser through Web Audio. Browsers refuse audio before the page had a user
 * gesture, so the context is created on the first gesture and sounds asked for before that are skipped.
 * A sound's file is fetched once and kept, so a sound fetched ahead of time plays without the network.
 */
export type SoundSource = (id: string) => string | number | null;

export interface WebSoundPlayer {
  play(id: string): Promise<void>;
  /** Fetches these sounds now, so they play later even offline. */
  preload(ids: string[]): Promise<void>;
  /** Plays a sound over and over until the returned function is called. */
  loop(id: string, volume: number): () => void;
  setSource(source: SoundSource): void;
}

export function createWebSoundPlayer(target: Window = window): WebSoundPlayer {
  let context: AudioContext | null = null;
  let source: SoundSource = () => null;
  const fetched = new Map<string, Promise<ArrayBuffer>>();
  const decoded = new Map<string, Promise<AudioBuffer>>();

  const unlock = () => {
    if (!context) context = new AudioContext();
    void context.resume();
  };
  for (const event of ['pointerdown', 'keydown', 'touchstart']) {
    target.addEventListener(event, unlock, { capture: true, passive: true });
  }

  // A failed fetch or decoding must not stay cached, or the sound would never play again.
  const fetchBytes = (url: string) => {
    let bytes = fetched.get(url);
    if (!bytes) {
      bytes = fetch(url).then((response) => {
        if (!response.ok) throw new Error(`Suono non disponibile (${response.status})`);
        return response.arrayBuffer();
      });
      bytes.catch(() => fetched.delete(url));
      fetched.set(url, bytes);
    }
    return bytes;
  };

  const load = (ctx: AudioContext, url: string) => {
    let buffer = decoded.get(url);
    if (!buffer) {
      // Decoding takes the bytes over, and the kept copy must stay whole for another try.
      buffer = fetchBytes(url).then((bytes) => ctx.decodeAudioData(bytes.slice(0)));
      buffer.catch(() => decoded.delete(url));
      decoded.set(url, buffer);
    }
    return buffer;
  };

  const urlOf = (id: string) => {
    const asset = source(id);
    return asset == null ? null : String(asset);
  };

  return {
    async play(id) {
      const url = urlOf(id);
      if (!context || context.state !== 'running' || url === null) return;
      const buffer = await load(context, url);
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.connect(context.destination);
      node.start();
    },
    async preload(ids) {
      await Promise.all(ids.map(urlOf).flatMap((url) => (url === null ? [] : [fetchBytes(url)])));
    },
    loop(id, volume) {
      const url = urlOf(id);
      const ctx = context;
      if (!ctx || ctx.state !== 'running' || url === null) return () => undefined;
      let stopped = false;
      let node: AudioBufferSourceNode | null = null;
      load(ctx, url)
        .then((buffer) => {
          if (stopped) return;
          const gain = ctx.createGain();
          gain.gain.value = volume;
          node = ctx.createBufferSource();
          node.buffer = buffer;
          node.loop = true;
          node.connect(gain).connect(ctx.destination);
          node.start();
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        node?.stop();
        node?.disconnect();
        node = null;
      };
    },
    setSource(next) {
      source = next;
    },
  };
}
