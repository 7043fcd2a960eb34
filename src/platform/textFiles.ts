import { createSlot } from './slot';

/**
 * Small text files the user keeps outside the app (a key backup): handed to the phone's share sheet
 * or downloaded by the browser, and picked back from the phone's documents or the browser's file
 * chooser.
 */
export interface TextFiles {
  exportTextFile(fileName: string, text: string): Promise<void>;
  /** The chosen file's text, or null when the user chose none. */
  pickTextFile(): Promise<string | null>;
}

const slot = createSlot<TextFiles>('text files');
export const textFiles = slot.get;
export const installTextFiles = slot.install;
