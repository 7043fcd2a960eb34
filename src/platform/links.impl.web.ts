import type { LinkService } from './links';

export const webLinks: LinkService = {
  async openLink(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
