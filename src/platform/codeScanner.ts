import type { ComponentType } from 'react';
import { createSlot } from './slot';

export interface CodeScannerViewProps {
  /** The text of each QR code the camera reads; the view keeps reading until it is removed. */
  onScanned(text: string): void;
  /** The camera could not start (refused, busy): a sentence for the user. */
  onFailure(message: string): void;
}

/**
 * Reading a QR code with the camera: the phone's camera (expo-camera's barcode scanner), or the
 * browser's camera where the browser offers barcode detection. Where neither is offered, `available`
 * is false and the screens ask for the typed code only.
 */
export interface CodeScanner {
  available(): boolean;
  View: ComponentType<CodeScannerViewProps>;
}

const slot = createSlot<CodeScanner>('code scanner');
export const codeScanner = slot.get;
export const installCodeScanner = slot.install;
