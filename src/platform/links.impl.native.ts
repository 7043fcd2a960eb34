import { Linking, Share } from 'react-native';
import type { LinkService } from './links';

export const nativeLinks: LinkService = {
  openLink: (url) => Linking.openURL(url),
  openAppSettings: () => Linking.openSettings(),
  canShareText: () => true,
  shareText: async (text) => {
    await Share.share({ message: text });
  },
};
