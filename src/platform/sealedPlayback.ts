import { createSlot } from './slot';

/**
 * Plays a sealed file without its plain bytes ever being written anywhere: the player is given an
 * address whose every range is opened on the fly from the sealed file.
 */
export interface SealedPlayback {
  /**
   * An address for the player, or null where this platform cannot play a sealed file (the caller then
   * decrypts it into the app's cache). Rejects when the file does not open with the key. From then on
   * the sealed file belongs to the address.
   */
  open(sealedPath: string, keyText: string, type: string): Promise<string | null>;
  /** Whether the address was given by `open`. */
  owns(address: string): boolean;
  /** Ends the address and deletes its sealed file. */
  close(address: string): Promise<void>;
}

const slot = createSlot<SealedPlayback>('sealed playback');
export const sealedPlayback = slot.get;
export const installSealedPlayback = slot.install;

/** Where the platform has no way to play a sealed file: the phone, whose player reads its cache folder. */
export const noSealedPlayback: SealedPlayback = {
  open: async () => null,
  owns: () => false,
  close: async () => undefined,
};
