import { createElement, useEffect, useRef } from 'react';
import type { CodeScanner, CodeScannerViewProps } from './codeScanner';

interface DetectedCode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

const REFUSED = 'Il browser non da\' accesso alla fotocamera: consentilo, oppure scrivi il codice.';
const SCAN_EVERY_MS = 250;

function detectorClass(): BarcodeDetectorClass | null {
  const found = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const camera = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return typeof found === 'function' && typeof camera?.getUserMedia === 'function' ? found : null;
}

/** The camera in a page video element, read a few times a second by the browser's barcode detector. */
function WebCodeScannerView({ onScanned, onFailure }: CodeScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onScanned, onFailure });
  handlers.current = { onScanned, onFailure };
  useEffect(() => {
    const Detector = detectorClass();
    if (!Detector) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then((opened) => {
        if (stopped || !video.current) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        video.current.srcObject = opened;
        void video.current.play().catch(() => undefined);
        timer = setInterval(() => {
          const element = video.current;
          if (!element || element.readyState < 2) return;
          detector
            .detect(element)
            .then((codes) => codes.forEach((code) => handlers.current.onScanned(code.rawValue)))
            .catch(() => undefined);
        }, SCAN_EVERY_MS);
      })
      .catch(() => handlers.current.onFailure(REFUSED));
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);
  return createElement('video', { ref: video, muted: true, playsInline: true, style: { width: '100%', height: '100%', objectFit: 'cover' } });
}

export const webCodeScanner: CodeScanner = { available: () => detectorClass() !== null, View: WebCodeScannerView };
