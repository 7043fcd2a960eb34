import { createSlot } from './slot';

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** A turn clockwise, in degrees. */
export type Rotation = 0 | 90 | 180 | 270;

export interface JpegRequest {
  /** Turned clockwise first. */
  rotate?: Rotation;
  /** Then cut, in pixels of the turned picture. */
  crop?: CropRect;
  /** Then scale to this size; a missing side keeps the proportions. */
  resize?: { width?: number; height?: number };
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export interface JpegImage {
  base64: string;
  width: number;
  height: number;
}

/** Re-encodes a picture as JPEG, cropped and scaled on the way; what the source carried besides its pixels is left behind. */
export interface ImageToolsService {
  toJpeg(uri: string, request: JpegRequest): Promise<JpegImage>;
}

const slot = createSlot<ImageToolsService>('imageTools');
export const imageTools = slot.get;
export const installImageTools = slot.install;
