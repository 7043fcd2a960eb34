import type { PhotoReference } from '../protocol/messageKinds';
import { phoneOrBrowser } from '../platform/runsInBrowser';
import { describeError } from '../core/api';
import { showAlert } from '../core/dialogs';
import { savePhotoToGallery } from './photos';

/** Asks first, because outside the app the photo is no longer sealed; then saves and tells how it went. */
export function askSavePhoto(photo: PhotoReference, save: (photo: PhotoReference) => Promise<void> = savePhotoToGallery): void {
  showAlert(
    phoneOrBrowser('Salvare la foto nella galleria?', 'Scaricare la foto?'),
    phoneOrBrowser(
      "E' sconsigliato. Fuori da Zumbrel la foto non e' piu' protetta: non e' cifrata, altre app e il backup del telefono (es. Google Foto) potranno vederla, e non verra' cancellata insieme alla chat.",
      "E' sconsigliato. Fuori da Zumbrel la foto non e' piu' protetta: non e' cifrata, resta tra i file scaricati del computer dove chiunque lo usi puo' aprirla, e non verra' cancellata insieme alla chat.",
    ),
    [
      { text: 'Non salvare', style: 'cancel' },
      {
        text: 'Salva comunque',
        style: 'destructive',
        onPress: () => {
          save(photo).then(
            () => showAlert('Foto salvata', phoneOrBrowser("La foto e' nella galleria del telefono.", "La foto e' stata scaricata.")),
            (error: unknown) => showAlert('Foto non salvata', describeError(error)),
          );
        },
      },
    ],
  );
}
