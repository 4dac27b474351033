// The URL launcher on the desktop: nothing opens, one line on standard error
// says what a phone of the profile's system would have done with the URL.
import type { OsName } from '../../src/platform';
import { isWebAddress, type UrlLauncher } from '../../src/platform/url_launcher';
import { sayOnStderr, type Say } from './say';

export function createDesktopUrlLauncher(os: OsName, say: Say = sayOnStderr): UrlLauncher {
  return {
    async launch(url, mode) {
      const how = os !== 'ios' ? 'system' : mode === 'universalLinkOnly' ? 'universal link only' : isWebAddress(url) ? 'in-app browser' : 'system';
      say(`launch ${url} (${how})`);
      return true;
    },
  };
}
