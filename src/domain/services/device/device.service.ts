// The facts about the device and the installed application that the web
// application receives in its record. Nothing is cached: every call asks its
// source again, since permissions and addresses change while the app runs.
import { printLine } from '../../../lib/console';
import { onSingletonReset } from '../../../lib/singleton';
import { realText } from '../../../lib/text';
import { platform } from '../../../platform';
import { NativeCallError } from '../../../platform/errors';
import type { PermissionKind } from '../../../platform/permissions';
import { ConfigParameters } from '../../utils/config_parameters';
import { GeolocatorService } from '../geolocator/geolocator.service';

export const FALLBACK_IP = '0.0.0.0';
export const ADVERTISING_ID_FAILURE = 'Failed to get platform version.';

export class DeviceService {
  private static _instance: DeviceService | undefined;

  static {
    onSingletonReset(() => {
      DeviceService._instance = undefined;
    });
  }

  static get instance(): DeviceService {
    return (DeviceService._instance ??= new DeviceService());
  }

  private constructor() {}

  async getAppVersion(): Promise<string> {
    return (await platform().packageInfo.version()) ?? '';
  }

  getAppName(): string {
    return ConfigParameters.instance.appName;
  }

  getApplicationId(): string {
    return ConfigParameters.instance.applicationId;
  }

  async getAppId(): Promise<string> {
    return (await platform().packageInfo.packageName()) ?? '';
  }

  /** Never fails: without an answer the record carries 0.0.0.0. */
  async getIpDevice(): Promise<string> {
    let address: string;
    try {
      address = await platform().publicIp.lookup();
    } catch (error) {
      printLine(`ipify err : ${String(error)}`);
      address = FALLBACK_IP;
    }
    printLine(`ipadress : ${address}`);
    return address;
  }

  async getAppAdvertisingId(): Promise<string> {
    try {
      return (await platform().advertising.advertisingId()) ?? '';
    } catch (error) {
      // Only a refusal by the native side becomes the marker text; anything
      // else is a bug the caller must see.
      if (error instanceof NativeCallError) return ADVERTISING_ID_FAILURE;
      throw error;
    }
  }

  async getUserAgent(): Promise<string> {
    return (await platform().userAgent.userAgent()) ?? '';
  }

  getAppScreenResolution(): string {
    const { width, height } = platform().display.windowSize();
    return `${realText(width)} x ${realText(height)}`;
  }

  getAppScreenViewPort(): string {
    const display = platform().display;
    const { width, height } = display.windowSize();
    const { top, bottom } = display.padding();
    return `${realText(width)} x ${realText(height - top - bottom)}`;
  }

  // A permission service or location service that fails fails these too: the
  // "ready" handshake counts such a fact as not granted, while the opt-in of
  // "askNotifications" must end without a status rather than deliver a false.
  getNotificationStatus(): Promise<boolean> {
    return this._granted('notification');
  }

  getLocationStatus(): Promise<boolean> {
    return GeolocatorService.instance.getStatusLocation();
  }

  getCameraStatus(): Promise<boolean> {
    return this._granted('camera');
  }

  private async _granted(kind: PermissionKind): Promise<boolean> {
    return (await platform().permissions.check(kind)) === 'granted';
  }
}
