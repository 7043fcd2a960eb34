import { createSlot } from './slot';

export interface LinkService {
  openLink(url: string): Promise<void>;
  /** Hands a text to the system's share sheet; rejects where there is none. */
  shareText(text: string): Promise<void>;
  /** Whether there is a share sheet: on the phone always, in a browser only where it offers Web Share. */
  canShareText(): boolean;
  /** The system's settings page of the app; rejects where there is none. */
  openAppSettings(): Promise<void>;
}

const slot = createSlot<LinkService>('links');
export const linkService = slot.get;
export const installLinks = slot.install;
