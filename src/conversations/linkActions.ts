import { showAlert } from '../core/dialogs';
import { linkService } from '../platform/links';
import { securityModule } from '../platform/securityModule';
import { showToast } from '../platform/toast';
import { OPEN_LINK_TITLE } from './linkedText';

/** Opens a link from a message only once the user has seen the whole address and agreed. */
export function askToOpenLink(url: string): void {
  showAlert(OPEN_LINK_TITLE, url, [
    { text: 'Annulla', style: 'cancel' },
    {
      text: 'Apri',
      onPress: () => {
        linkService()
          .openLink(url)
          .catch(() => showToast("Impossibile aprire l'indirizzo"));
      },
    },
  ]);
}

export function copyLink(url: string): void {
  securityModule()
    .copyText(url)
    .then(() => showToast('Indirizzo copiato'))
    .catch(() => showToast("Impossibile copiare l'indirizzo"));
}
