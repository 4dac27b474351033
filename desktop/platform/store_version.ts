// The store-version checker on the desktop: the --state file's storeVersion
// plays the store, for the phone profiles only.
import type { OsName } from '../../src/platform';
import type { StoreVersionChecker } from '../../src/platform/store_version';
import type { StoreVersionAnswer } from './state';

export function createDesktopStoreVersionChecker(os: OsName, answer: StoreVersionAnswer): StoreVersionChecker {
  return {
    async lookup() {
      // A desktop has no application store to ask.
      if (os === 'desktop' || answer === undefined) return undefined;
      if ('lookupError' in answer) throw new Error(answer.lookupError);
      return { storeVersion: answer.storeVersion, storeLink: answer.storeLink };
    },
  };
}
