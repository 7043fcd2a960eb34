import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import type { CodeScanner, CodeScannerViewProps } from './codeScanner';

const REFUSED = "Zumbrel non puo' usare la fotocamera: consentila nelle impostazioni del telefono, oppure scrivi il codice.";

function NativeCodeScannerView({ onScanned, onFailure }: CodeScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    if (!permission) return;
    if (permission.granted) return;
    if (!permission.canAskAgain) {
      onFailure(REFUSED);
      return;
    }
    requestPermission()
      .then((answer) => {
        if (!answer.granted) onFailure(REFUSED);
      })
      .catch(() => onFailure(REFUSED));
  }, [permission, requestPermission, onFailure]);
  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => onScanned(data)}
      onMountError={() => onFailure(REFUSED)}
    />
  );
}

export const nativeCodeScanner: CodeScanner = { available: () => true, View: NativeCodeScannerView };
