/**
 * Short sounds in the browser through Web Audio. Browsers refuse audio before the page had a user
 * gesture, so the context is created on the first gesture and sounds asked for before that are skipped.
 */
export type SoundSource = (id: string) => string | number | null;

export interface WebSoundPlayer {
  play(id: string): Promise<void>;
  /** Plays a sound over and over until the returned function is called. */
  loop(id: string, volume: number): () => void;
  setSource(source: SoundSource): void;
}

export function createWebSoundPlayer(target: Window = window): WebSoundPlayer {
  let context: AudioContext | null = null;
  let source: SoundSource = () => null;
  const decoded = new Map<string, Promise<AudioBuffer>>();

  const unlock = () => {
    if (!context) context = new AudioContext();
    void context.resume();
  };
  for (const event of ['pointerdown', 'keydown', 'touchstart']) {
    target.addEventListener(event, unlock, { capture: true, passive: true });
  }

  const load = (ctx: AudioContext, url: string) => {
    let buffer = decoded.get(url);
    if (!buffer) {
      buffer = fetch(url)
        .then((response) => response.arrayBuffer())
        .then((bytes) => ctx.decodeAudioData(bytes));
      // A failed fetch must not stay cached, or the sound would never play again.
      buffer.catch(() => decoded.delete(url));
      decoded.set(url, buffer);
    }
    return buffer;
  };

  return {
    async play(id) {
      const asset = source(id);
      if (!context || context.state !== 'running' || asset == null) return;
      const url = typeof asset === 'string' ? asset : String(asset);
      const buffer = await load(context, url);
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.connect(context.destination);
      node.start();
    },
    loop(id, volume) {
      const asset = source(id);
      const ctx = context;
      if (!ctx || ctx.state !== 'running' || asset == null) return () => undefined;
      let stopped = false;
      let node: AudioBufferSourceNode | null = null;
      load(ctx, typeof asset === 'string' ? asset : String(asset))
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
