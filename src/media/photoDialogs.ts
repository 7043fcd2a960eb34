import type { PhotoReference } from '../protocol/messageKinds';
import { describeError } from '../core/api';
import { showAlert } from '../core/dialogs';
import { savePhotoToGallery } from './photos';

/** Asks first, because outside the app the photo is no longer sealed; then saves and tells how it went. */
export function askSavePhoto(photo: PhotoReference, save: (photo: PhotoReference) => Promise<void> = savePhotoToGallery): void {
  showAlert(
    'Salvare la foto nella galleria?',
    "E' sconsigliato. Fuori da Zumbrel la foto non e' piu' protetta: non e' cifrata, altre app e il backup del telefono (es. Google Foto) potranno vederla, e non verra' cancellata insieme alla chat.",
    [
      { text: 'Non salvare', style: 'cancel' },
      {
        text: 'Salva comunque',
        style: 'destructive',
        onPress: () => {
          save(photo).then(
            () => showAlert('Foto salvata', "La foto e' nella galleria del telefono."),
            (error: unknown) => showAlert('Foto non salvata', describeError(error)),
          );
        },
      },
    ],
  );
}
