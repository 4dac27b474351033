import type { OsName } from './index';

export interface NotchDetector {
  hasNotch(): Promise<boolean>;
}

// Window heights, in physical pixels, of the iPhones with a notch or island.
const NOTCH_HEIGHTS: ReadonlySet<number> = new Set([812, 1624, 2436, 896, 1792, 2688, 844, 1688, 2532, 926, 1852, 2778]);

/** The notch rule every detector applies: iOS only, known window heights only. */
export function notchForWindow(os: OsName, windowHeightPx: number): boolean {
  return os === 'ios' && NOTCH_HEIGHTS.has(Math.trunc(windowHeightPx));
}
