import type { ComponentType } from 'react';
import { createSlot } from './slot';

export interface VideoPlayerViewProps {
  /** A playable address (from the file service), played at once with the platform's own controls. */
  uri: string;
  testID?: string;
}

/** The platform's video player, fitted to its box, without picture-in-picture. */
const slot = createSlot<ComponentType<VideoPlayerViewProps>>('video player view');
export const videoPlayerView = slot.get;
export const installVideoPlayerView = slot.install;
