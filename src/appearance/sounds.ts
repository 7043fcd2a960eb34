import { securityModule } from '../platform/securityModule';
import type { SoundPackKey } from './catalogue';

export type SoundKind = 'sent' | 'incoming' | 'notify';

const SOUND_KINDS: readonly SoundKind[] = ['sent', 'incoming', 'notify'];

export const PREVIEW_SECOND_SOUND_MS = 650;

/** The id the native module plays: the kind alone for the old pack, else the kind and the pack. */
export function soundId(kind: SoundKind, pack: SoundPackKey): string | null {
  if (pack === 'muto') return null;
  return pack === 'classico' ? kind : `${kind}:${pack}`;
}

export interface SoundPlayer {
  setSoundPack(pack: SoundPackKey): void;
  setActiveChat(chatKey: string): void;
  clearActiveChat(chatKey: string): void;
  playSentSound(): void;
  playIncomingSound(chatKey: string): void;
  previewSoundPack(pack?: SoundPackKey): void;
}

export function createSoundPlayer(): SoundPlayer {
  let currentPack: SoundPackKey = 'cristallo';
  let activeChat: string | null = null;

  const play = (kind: SoundKind, pack: SoundPackKey) => {
    const id = soundId(kind, pack);
    // A sound that cannot play is not worth telling the user about.
    if (id) securityModule().playSound(id).catch(() => undefined);
  };

  return {
    setSoundPack(pack) {
      currentPack = pack;
      // A browser fetches its sounds: fetched when the pack is set, they still play once the network is gone.
      const ids = SOUND_KINDS.flatMap((kind) => soundId(kind, pack) ?? []);
      if (ids.length > 0) securityModule().preloadSounds(ids).catch(() => undefined);
    },
    setActiveChat(chatKey) {
      activeChat = chatKey;
    },
    clearActiveChat(chatKey) {
      if (activeChat === chatKey) activeChat = null;
    },
    playSentSound() {
      play('sent', currentPack);
    },
    playIncomingSound(chatKey) {
      play(chatKey === activeChat ? 'incoming' : 'notify', currentPack);
    },
    previewSoundPack(pack) {
      play('sent', pack ?? currentPack);
      setTimeout(() => play('incoming', pack ?? currentPack), PREVIEW_SECOND_SOUND_MS);
    },
  };
}

const player = createSoundPlayer();

export const { setSoundPack, setActiveChat, clearActiveChat, playSentSound, playIncomingSound, previewSoundPack } = player;
