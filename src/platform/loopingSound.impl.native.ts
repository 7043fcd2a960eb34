/*
 * Plays a bundled sound in a loop with expo-audio; each start creates its own player, which the
 * returned stop ends.
 */
import { createAudioPlayer } from 'expo-audio';
import type { LoopingSoundService } from './loopingSound';

const FILES = { ringback: require('../../assets/sounds/call-ringback.wav') as number };

export const nativeLoopingSound: LoopingSoundService = {
  start(name, volume) {
    const player = createAudioPlayer(FILES[name]);
    player.loop = true;
    player.volume = volume;
    player.play();
    return {
      stop() {
        player.pause();
        // A player made with createAudioPlayer is not released automatically, so pausing alone
        // would keep it alive.
        player.remove();
      },
    };
  },
};
