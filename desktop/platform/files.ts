// Local files on the desktop: Node reads and encodes in native code.
import { readFile } from 'node:fs/promises';
import type { LocalFiles } from '../../src/platform/files';

export const desktopFiles: LocalFiles = {
  async readBase64(path) {
    return (await readFile(path)).toString('base64');
  },
};
