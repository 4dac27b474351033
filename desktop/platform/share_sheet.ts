// The share sheet on the desktop: nothing is shown; one line tells the text.
import type { ShareSheet } from '../../src/platform/share_sheet';
import { sayOnStderr, type Say } from './say';

export function createDesktopShareSheet(say: Say = sayOnStderr): ShareSheet {
  return {
    async share(text) {
      say(`share ${text}`);
    },
  };
}
