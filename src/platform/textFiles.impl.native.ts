import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import type { TextFiles } from './textFiles';

/** The file is written to the cache folder, shared, and removed once the share sheet closes. */
export const nativeTextFiles: TextFiles = {
  async exportTextFile(fileName, text) {
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    await file.write(text);
    try {
      await shareAsync(file.uri, { mimeType: 'application/json', dialogTitle: fileName });
    } finally {
      if (file.exists) file.delete();
    }
  },
  async pickTextFile() {
    const picked = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    if (picked.canceled || !picked.assets?.[0]) return null;
    const file = new File(picked.assets[0].uri);
    try {
      return await file.text();
    } finally {
      if (file.exists) file.delete();
    }
  },
};
