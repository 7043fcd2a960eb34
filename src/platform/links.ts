import { createSlot } from './slot';

export interface LinkService {
  openLink(url: string): Promise<void>;
}

const slot = createSlot<LinkService>('links');
export const linkService = slot.get;
export const installLinks = slot.install;
