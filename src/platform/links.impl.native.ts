import { Linking } from 'react-native';
import type { LinkService } from './links';

export const nativeLinks: LinkService = {
  openLink: (url) => Linking.openURL(url),
};
