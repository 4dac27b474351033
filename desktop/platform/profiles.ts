// The device profiles the host can play: the OS the services see, the window in
// physical pixels, the pixel ratio and the bands that system interface covers.
import type { OsName } from '../../src/platform/index';
import type { WindowMetrics } from '../chromium/native_transport';

export interface DeviceProfile {
  readonly os: OsName;
  /** Window size in physical pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

export const deviceProfiles: Readonly<Record<OsName, DeviceProfile>> = {
  android: { os: 'android', width: 1080, height: 2400, pixelRatio: 2.625, paddingTop: 63, paddingBottom: 0 },
  // A notched phone: 2532 px tall is one of the heights the notch detector knows.
  ios: { os: 'ios', width: 1170, height: 2532, pixelRatio: 3, paddingTop: 141, paddingBottom: 102 },
  desktop: { os: 'desktop', width: 1280, height: 800, pixelRatio: 1, paddingTop: 0, paddingBottom: 0 },
};

/** The CSS viewport Chromium gets: physical pixels over the ratio. */
export function cssViewport(profile: DeviceProfile): { width: number; height: number } {
  return {
    width: Math.round(profile.width / profile.pixelRatio),
    height: Math.round(profile.height / profile.pixelRatio),
  };
}

/** What the web view's page is given of the profile: its CSS viewport, ratio and kind. */
export function windowMetrics(profile: DeviceProfile): WindowMetrics {
  return {
    ...cssViewport(profile),
    deviceScaleFactor: profile.pixelRatio,
    mobile: profile.os !== 'desktop',
    safeArea: { top: profile.paddingTop / profile.pixelRatio, bottom: profile.paddingBottom / profile.pixelRatio },
  };
}
