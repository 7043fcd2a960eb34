import type { VideoReference } from '../protocol/messageKinds';
import { describeError } from '../core/api';
import { showAlert } from '../core/dialogs';
import { saveVideoToGallery } from './video';

/**
 * Asks first, because outside the app the video is no longer sealed; then saves it (with the file the
 * player already decrypted, when there is one) and tells how it went.
 */
export function askSaveVideo(video: VideoReference, decrypted: string | null, save = saveVideoToGallery): void {
  showAlert(
    'Salvare il video nella galleria?',
    "E' sconsigliato. Fuori da Zumbrel il video non e' piu' protetto: non e' cifrato, altre app e il backup del telefono (es. Google Foto) potranno vederlo, e non verra' cancellato insieme alla chat.",
    [
      { text: 'Non salvare', style: 'cancel' },
      {
        text: 'Salva comunque',
        style: 'destructive',
        onPress: () => {
          save(video, decrypted).then(
            () => showAlert('Video salvato', "Il video e' nella galleria del telefono."),
            (error: unknown) => showAlert('Video non salvato', describeError(error)),
          );
        },
      },
    ],
  );
}
