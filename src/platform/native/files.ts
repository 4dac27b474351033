// Local files on a phone: expo-file-system reads and encodes in native code
// (Android's Base64.NO_WRAP, iOS's base64EncodedString), so the JavaScript
// engine only ever holds the finished text.
import { File } from 'expo-file-system';
import type { LocalFiles } from '../files';

export const nativeFiles: LocalFiles = {
  async readBase64(path) {
    return new File(path).base64();
  },
};
