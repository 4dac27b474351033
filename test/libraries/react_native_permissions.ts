// Stand-in for react-native-permissions 5.6 answering as its native sides do.
// iOS (ios/RNPermissions.mm): a permission works only with its handler
// compiled in (the iosPermissions of the config plugin); without it check
// answers "unavailable" and checkNotifications rejects with
// "notifications_handler_not_set_up"; stringForStatus reads not determined as
// "denied", denied as "blocked" and restricted as "unavailable"; request
// asks the handler, and the camera's (RNPermissionHandlerCamera.mm) calls
// AVCaptureDevice requestAccessForMediaType, whose prompt shows only while
// the status is not determined (otherwise it answers the status at once).
// Android (RNPermissionsModuleImpl.kt, src/methods.android.ts): check answers
// "granted" or "denied", "unavailable" below the permission's first API level;
// notifications are POST_NOTIFICATIONS from Android 13, before that the
// system switch ("granted" or "denied").
import { CodedError } from './native_error';

export const PERMISSIONS = {
  IOS: { CAMERA: 'ios.permission.CAMERA', PHOTO_LIBRARY: 'ios.permission.PHOTO_LIBRARY' },
  ANDROID: {
    CAMERA: 'android.permission.CAMERA',
    READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
    READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  },
} as const;

export type IosSystemStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';
export type IosHandler = 'Camera' | 'Notifications' | 'PhotoLibrary' | 'LocationWhenInUse';

export interface PermissionsDevice {
  os: 'android' | 'ios';
  apiLevel: number;
  /** iOS: the handlers the Podfile set up. */
  handlers: Set<IosHandler>;
  /** iOS: what the system reports per handler. */
  ios: Partial<Record<IosHandler, IosSystemStatus>>;
  /** Android: the runtime permissions granted. */
  granted: Set<string>;
  /** Android below 13: the app's notification switch. */
  notificationsEnabled: boolean;
  /** A native module that rejects every call. */
  failure: Error | undefined;
  /** iOS: what the user answers each system prompt (refuses when not given). */
  promptAnswers: Partial<Record<IosHandler, 'authorized' | 'denied'>>;
  /** iOS: the system prompts shown, in order. */
  readonly prompts: IosHandler[];
}

export const permissionsDevice: PermissionsDevice = {
  os: 'ios',
  apiLevel: 34,
  handlers: new Set(),
  ios: {},
  granted: new Set(),
  notificationsEnabled: false,
  failure: undefined,
  promptAnswers: {},
  prompts: [],
};

/**
 * A fresh device of the given system: the handlers app.config.ts asks the
 * config plugin for, nothing granted, `changes` over that.
 */
export function resetPermissionsDevice(os: 'android' | 'ios', changes: Partial<PermissionsDevice> = {}): void {
  Object.assign(permissionsDevice, {
    os,
    apiLevel: 34,
    handlers: new Set<IosHandler>(['Camera', 'Notifications', 'PhotoLibrary', 'LocationWhenInUse']),
    ios: {},
    granted: new Set<string>(),
    notificationsEnabled: false,
    failure: undefined,
    promptAnswers: {},
    prompts: [],
    ...changes,
  } satisfies PermissionsDevice);
  request.mockReset().mockImplementation(libraryRequest);
}

const IOS_HANDLER: Readonly<Record<string, IosHandler>> = {
  [PERMISSIONS.IOS.CAMERA]: 'Camera',
  [PERMISSIONS.IOS.PHOTO_LIBRARY]: 'PhotoLibrary',
};

const ANDROID_MINIMUM_API: Readonly<Record<string, number>> = {
  'android.permission.READ_MEDIA_IMAGES': 33,
  'android.permission.POST_NOTIFICATIONS': 33,
};

function iosStatus(handler: IosHandler | undefined): string {
  if (handler === undefined || !permissionsDevice.handlers.has(handler)) return 'unavailable';
  switch (permissionsDevice.ios[handler] ?? 'notDetermined') {
    case 'notDetermined':
      return 'denied';
    case 'denied':
      return 'blocked';
    case 'restricted':
      return 'unavailable';
    case 'limited':
      return 'limited';
    case 'authorized':
      return 'granted';
  }
}

function androidStatus(permission: string): string {
  if (permissionsDevice.apiLevel < (ANDROID_MINIMUM_API[permission] ?? 1)) return 'unavailable';
  return permissionsDevice.granted.has(permission) ? 'granted' : 'denied';
}

export async function check(permission: string): Promise<string> {
  if (permissionsDevice.failure) throw permissionsDevice.failure;
  return permissionsDevice.os === 'ios' ? iosStatus(IOS_HANDLER[permission]) : androidStatus(permission);
}

export async function checkNotifications(): Promise<{ status: string; settings: object }> {
  if (permissionsDevice.failure) throw permissionsDevice.failure;
  const { os, apiLevel, handlers, notificationsEnabled } = permissionsDevice;
  if (os === 'ios') {
    if (!handlers.has('Notifications')) {
      throw new CodedError('notifications_handler_not_set_up', 'Notifications permission handler is not set up');
    }
    return { status: iosStatus('Notifications'), settings: {} };
  }
  if (apiLevel >= 33) return { status: androidStatus('android.permission.POST_NOTIFICATIONS'), settings: {} };
  return { status: notificationsEnabled ? 'granted' : 'denied', settings: {} };
}

/**
 * What request answers on iOS: a prompt when never asked, then the status.
 * Android's prompt is not modelled: it answers the present state.
 */
export async function libraryRequest(permission: string): Promise<string> {
  if (permissionsDevice.failure) throw permissionsDevice.failure;
  if (permissionsDevice.os === 'android') return androidStatus(permission);
  const handler = IOS_HANDLER[permission];
  if (handler !== undefined && permissionsDevice.handlers.has(handler) && (permissionsDevice.ios[handler] ?? 'notDetermined') === 'notDetermined') {
    permissionsDevice.prompts.push(handler);
    permissionsDevice.ios = { ...permissionsDevice.ios, [handler]: permissionsDevice.promptAnswers[handler] ?? 'denied' };
  }
  return iosStatus(handler);
}

export const request = jest.fn(libraryRequest);
export const requestNotifications = jest.fn();
export const openSettings = jest.fn();
