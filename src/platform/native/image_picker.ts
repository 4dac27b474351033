// The image picker on a phone: react-native-image-picker, which scales a
// picture down to maxWidth / maxHeight natively and answers a file: URI in
// the app's cache or temporary folder. It answers in one callback: an asset,
// didCancel, or an errorCode ("camera_unavailable", "permission", "others";
// on Android a camera permission the app declares but was not granted is
// "others").
//
// The library's native side keeps a single callback: a second launch while a
// picker is open replaces the first one's, so on Android the first request is
// never answered and on iOS the kept callback can be called twice, which React
// Native's module layer treats as fatal. Picks therefore take turns here: the
// next picker opens only once the previous one has answered.
//
// A turn is bounded: a picker that never answers (on iOS presentViewController
// fails silently while another presentation is under way, and the delegate
// is then never called) would otherwise block every later pick of the
// process. After PICK_TURN_BOUND, with a report, the next pick goes ahead.
// The silent pick stays open: until a later launch it may still answer, and
// is then kept; a later launch replaces the library's one callback, so
// nothing reaches it after that (the library drops its answer).
import { Platform as RNPlatform } from 'react-native';
import { launchCamera, launchImageLibrary, type ImagePickerResponse } from 'react-native-image-picker';
import type { Scheduler } from '../../lib/timer';
import { NativeCallError } from '../errors';
import { reportNonFatal } from '../report';
import type { ImagePicker, PickOptions, PictureSource } from '../image_picker';
import type { Permissions } from '../permissions';
import { nativeClock } from './clock';

/** How long a pick holds the picker before the next pick stops waiting for it. */
export const PICK_TURN_BOUND = 10 * 60_000;

// The library's own code for a missing permission (ios/ImagePickerManager.mm).
const PERMISSION_ERROR = 'permission';

function pathOf(response: ImagePickerResponse): string | null {
  if (response.didCancel) return null;
  if (response.errorCode !== undefined) throw new NativeCallError(response.errorCode, response.errorMessage ?? null);
  const uri = response.assets?.[0]?.uri;
  if (!uri) throw new Error('The image picker answered neither a picture file, a cancel, nor an error');
  return uri;
}

// On iOS the library presents the camera whatever the permission: a user who
// refused it sees a black camera and can only cancel, and a cancel starts no
// permission follow-up. So the camera opens only once the permission is
// granted. react-native-permissions reads iOS's "not determined" as denied
// (stringForStatus in ios/RNPermissions.mm), and so does the port: denied
// means the system prompt can still be shown, so it is asked for first, as
// the camera's own first presentation used to ask. Anything else short of
// granted (refused before, restricted) fails as a permission error, and the
// follow-up offers the settings page. Android's module refuses by itself.
async function requireCameraPermission(permissions: Permissions): Promise<void> {
  if (RNPlatform.OS !== 'ios') return;
  let status = await permissions.check('camera');
  // A restricted camera reads "denied" too; its request answers at once, with no prompt.
  if (status === 'denied') status = await permissions.request('camera');
  if (status !== 'granted') throw new NativeCallError(PERMISSION_ERROR, `The camera permission is ${status}`);
}

async function pickNow(permissions: Permissions, source: PictureSource, options: PickOptions): Promise<string | null> {
  const common = {
    mediaType: 'photo',
    maxWidth: options.maxWidth,
    maxHeight: options.maxHeight,
    // The bytes are read natively when they are sent; never through the bridge here.
    includeBase64: false,
    // The library's default page sheet can be swiped away on iOS, one more way
    // of answering the one callback.
    presentationStyle: 'fullScreen',
  } as const;
  if (source === 'camera') {
    await requireCameraPermission(permissions);
    return pathOf(await launchCamera({ ...common, cameraType: options.preferredCamera === 'rear' ? 'back' : 'front' }));
  }
  return pathOf(await launchImageLibrary({ ...common, selectionLimit: 1 }));
}

/** The phone's picker; `permissions` answers the camera check on iOS. */
export function createNativeImagePicker(permissions: Permissions, scheduler: Scheduler = nativeClock): ImagePicker {
  /** Settles when the pick that has the picker now, or the last one waiting for it, gives it up. */
  let lastTurn: Promise<void> = Promise.resolve();
  return {
    pickImage(source, options) {
      const previous = lastTurn;
      let release: () => void = () => undefined;
      lastTurn = new Promise<void>((resolve) => (release = resolve));
      // Whatever the previous pick's outcome, this one goes next.
      return previous.then(() => {
        const bound = scheduler.schedule(PICK_TURN_BOUND, () => {
          reportNonFatal(
            new Error(`The image picker has not answered a ${source} pick in ${PICK_TURN_BOUND / 60_000} minutes; the next pick no longer waits for it`),
            'while picking a picture',
          );
          release();
        });
        const pick = pickNow(permissions, source, options);
        void pick.then(undefined, () => undefined).finally(() => {
          bound.cancel();
          release();
        });
        return pick;
      });
    },
  };
}
