// Stand-in for the native module of react-native-image-picker 8.3 (the
// library's own src/platforms/native.ts runs on top of it), answering as
// android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java and
// ios/ImagePickerManager.mm do. Both keep ONE callback:
// - Android: a launch stores `this.callback` before starting the picker
//   activity; onActivityResult answers the stored callback and clears it, and
//   ignores a result when none is stored. The checks made before storing it
//   (no camera, no activity, an ungranted declared camera permission) answer
//   at once.
// - iOS: a launch stores `self.callback` and presents the picker on top of
//   whatever is presented; every delegate answer (picked, cancelled, the page
//   sheet swiped away) calls the stored callback, which is never cleared.
//   React Native's module layer aborts the app when a callback is called a
//   second time (RCTTurboModule.mm: "Callback arg cannot be called more than once").
//   showPickerViewController presents with presentViewController, which UIKit
//   refuses silently while another presentation is under way: the callback
//   is then stored and never called.
import type { ImagePickerResponse } from 'react-native-image-picker';

type Callback = (response: ImagePickerResponse) => void;
export type PickerMethod = 'launchCamera' | 'launchImageLibrary';

export interface OpenPicker {
  readonly method: PickerMethod;
  /** The options as the native side receives them (the library's defaults merged in). */
  readonly options: Readonly<Record<string, unknown>>;
}

export interface ImagePickerDevice {
  os: 'android' | 'ios';
  /** Android: what a launch answers at once, before any picker opens (a failed check). */
  refusals: Partial<Record<PickerMethod, ImagePickerResponse>>;
  /** Every launch the native side received, in order. */
  readonly launches: OpenPicker[];
  /** The pickers on screen, the last one on top. */
  readonly open: OpenPicker[];
  /** What the module layer aborted the app for. */
  readonly fatal: string[];
  /** iOS: UIKit refuses the next presentation (another one is under way). */
  presentationRefused: boolean;
}

export const imagePickerDevice: ImagePickerDevice = { os: 'ios', refusals: {}, launches: [], open: [], fatal: [], presentationRefused: false };

let stored: Callback | undefined;

export function resetImagePickerDevice(os: 'android' | 'ios'): void {
  imagePickerDevice.os = os;
  imagePickerDevice.refusals = {};
  imagePickerDevice.launches.length = 0;
  imagePickerDevice.open.length = 0;
  imagePickerDevice.fatal.length = 0;
  imagePickerDevice.presentationRefused = false;
  stored = undefined;
}

/** A callback as the module layer hands it to native code: callable once. */
function once(callback: Callback): Callback {
  let called = false;
  return (response) => {
    if (called) {
      const message = 'Callback arg cannot be called more than once';
      imagePickerDevice.fatal.push(message);
      throw new Error(message);
    }
    called = true;
    callback(response);
  };
}

function launch(method: PickerMethod, options: Record<string, unknown>, callback: Callback): void {
  const picker = { method, options };
  imagePickerDevice.launches.push(picker);
  const guarded = once(callback);
  const refusal = imagePickerDevice.refusals[method];
  if (imagePickerDevice.os === 'android' && refusal !== undefined) {
    guarded(refusal);
    return;
  }
  stored = guarded;
  if (imagePickerDevice.os === 'ios' && imagePickerDevice.presentationRefused) {
    imagePickerDevice.presentationRefused = false;
    return;
  }
  imagePickerDevice.open.push(picker);
}

/** The user finishes the picker on top: picks, cancels or the picker fails. */
export function answerTopPicker(response: ImagePickerResponse): void {
  if (imagePickerDevice.open.pop() === undefined) throw new Error('No picker is open');
  const callback = stored;
  if (imagePickerDevice.os === 'android') stored = undefined;
  callback?.(response);
}

export const ImagePicker = {
  launchCamera: (options: Record<string, unknown>, callback: Callback) => launch('launchCamera', options, callback),
  launchImageLibrary: (options: Record<string, unknown>, callback: Callback) => launch('launchImageLibrary', options, callback),
};

/**
 * The library's own JavaScript over this stand-in: a test's jest.mock
 * factory for 'react-native-image-picker' returns this.
 */
export function libraryOverStandIn(): typeof import('react-native-image-picker') {
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  NativeModules.ImagePicker = ImagePicker;
  return jest.requireActual<typeof import('react-native-image-picker')>('react-native-image-picker');
}
