// Local files on the desktop: Node reads and encodes in native code.
import type { LocalFiles } from '../../src/platform/files';
import { PICTURE_FILE_LIMIT, readBoundedFile } from './bounded_read';

export const desktopFiles: LocalFiles = {
  async readBase64(path) {
    // A regular file only: a FIFO or a device in a state file's picture would hold the pick forever.
    return (await readBoundedFile(path, PICTURE_FILE_LIMIT)).toString('base64');
  },
};
