/*
 * Adapts the web sound player to the looping sound interface: what player.loop returns becomes
 * stop.
 */
import type { LoopingSoundService } from './loopingSound';
import type { WebSoundPlayer } from './webAudio';

export function createWebLoopingSound(player: WebSoundPlayer): LoopingSoundService {
  return {
    start(name, volume) {
      return { stop: player.loop(name, volume) };
    },
  };
}
