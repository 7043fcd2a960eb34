import type { LinkService } from './links';

export const webLinks: LinkService = {
  async openLink(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async openAppSettings() {
    // A page cannot open the browser's own settings; the permission is changed from the address bar.
    throw new Error("Il browser non permette di aprire le sue impostazioni da una pagina");
  },
  canShareText: () => typeof navigator.share === 'function',
  async shareText(text) {
    // The Web Share API exists only in some browsers (and only on secure pages).
    if (typeof navigator.share !== 'function') throw new Error('Condivisione non disponibile in questo browser');
    await navigator.share({ text });
  },
};
