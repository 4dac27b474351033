// Whether the store offers a newer version than the installed one.
import { platform } from '../../platform';

/** The installed version against the store's, and whether to offer the update. */
export interface VersionStatus {
  readonly localVersion: string;
  readonly storeVersion: string;
  readonly storeLink: string;
  readonly canUpdate: boolean;
}

const DIGITS = /^[0-9]+$/;

/** Compares two runs of ASCII digits by value, however long: negative, zero or positive. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * True when the store version is newer than the installed one.
 *
 * Versions made of digits only (1.9, 1.10.0, 2.0.0.15) compare by value,
 * component by component, a missing component counting as 0: 1.9 is older
 * than 1.10.0, 1.1000 newer than 1.999, and 1.0 the same as 1.0.0.
 *
 * Anything else (2.1.0-beta, v3) keeps the store prompt's historical rule:
 * per component of the store version, both sides left-padded with "0" to
 * three characters and the joined texts compared; when the installed version
 * has fewer components, the whole texts are compared. Texts order by
 * character code.
 */
export function canUpdate(localVersion: string, storeVersion: string): boolean {
  const local = localVersion.split('.');
  const store = storeVersion.split('.');
  if (local.every((part) => DIGITS.test(part)) && store.every((part) => DIGITS.test(part))) {
    for (let i = 0; i < Math.max(local.length, store.length); i++) {
      const order = compareDigits(local[i] ?? '0', store[i] ?? '0');
      if (order !== 0) return order < 0;
    }
    return false;
  }
  if (local.length < store.length) return localVersion < storeVersion;
  let localText = '';
  let storeText = '';
  store.forEach((part, i) => {
    localText += (local[i] ?? '').padStart(3, '0');
    storeText += part.padStart(3, '0');
  });
  return localText < storeText;
}

/**
 * Asks the store about the installed application. Undefined when there is no
 * store or the store does not list it; fails when the store cannot be asked.
 */
export async function getVersionStatus(): Promise<VersionStatus | undefined> {
  const listing = await platform().storeVersionChecker.lookup();
  if (listing === undefined) return undefined;
  const localVersion = await platform().packageInfo.version();
  if (localVersion === undefined) throw new Error('The installed version is unknown: the package information has no version text');
  return {
    localVersion,
    storeVersion: listing.storeVersion,
    storeLink: listing.storeLink,
    canUpdate: canUpdate(localVersion, listing.storeVersion),
  };
}
