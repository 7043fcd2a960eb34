import { Linking, Share } from 'react-native';
import type { LinkService } from './links';

export const nativeLinks: LinkService = {
  openLink: (url) => Linking.openURL(url),
  openAppSettings: () => Linking.openSettings(),
  shareText: async (text) => {
    await Share.share({ message: text });
  },
};
