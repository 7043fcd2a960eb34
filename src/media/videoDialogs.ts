import type { VideoReference } from '../protocol/messageKinds';
import { phoneOrBrowser } from '../platform/runsInBrowser';
import { describeError } from '../core/api';
import { showAlert } from '../core/dialogs';
import { saveVideoToGallery } from './video';

/**
 * Asks first, because outside the app the video is no longer sealed; then saves it (with the file the
 * player already decrypted, when there is one) and tells how it went.
 */
export function askSaveVideo(video: VideoReference, decrypted: string | null, save = saveVideoToGallery): void {
  showAlert(
    phoneOrBrowser('Salvare il video nella galleria?', 'Scaricare il video?'),
    phoneOrBrowser(
      "E' sconsigliato. Fuori da Zumbrel il video non e' piu' protetto: non e' cifrato, altre app e il backup del telefono (es. Google Foto) potranno vederlo, e non verra' cancellato insieme alla chat.",
      "E' sconsigliato. Fuori da Zumbrel il video non e' piu' protetto: non e' cifrato, resta tra i file scaricati del computer dove chiunque lo usi puo' aprirlo, e non verra' cancellato insieme alla chat.",
    ),
    [
      { text: 'Non salvare', style: 'cancel' },
      {
        text: 'Salva comunque',
        style: 'destructive',
        onPress: () => {
          save(video, decrypted).then(
            () => showAlert('Video salvato', phoneOrBrowser("Il video e' nella galleria del telefono.", "Il video e' stato scaricato.")),
            (error: unknown) => showAlert('Video non salvato', describeError(error)),
          );
        },
      },
    ],
  );
}
