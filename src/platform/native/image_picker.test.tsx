// The phone's image picker over react-native-image-picker's own JavaScript
// (src/platforms/native.ts) on a stand-in of its native module that keeps a
// single callback as ImagePickerModuleImpl.java and ImagePickerManager.mm do
// (test/libraries/react_native_image_picker.ts), and the iOS camera check over
// the react-native-permissions stand-in. Runs once as iOS and once as Android.
import { Platform } from 'react-native';
import type { ImagePickerResponse } from 'react-native-image-picker';
import { NativeCallError } from '../errors';
import type { PickOptions, PictureSource } from '../image_picker';
import { answerTopPicker, imagePickerDevice, resetImagePickerDevice } from '../../../test/libraries/react_native_image_picker';
import { permissionsDevice, resetPermissionsDevice, type IosSystemStatus } from '../../../test/libraries/react_native_permissions';
import { nativePermissions } from './device';
import { createNativeImagePicker, PICK_TURN_BOUND } from './image_picker';
import { installPlatform } from '../index';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';

jest.mock('react-native-image-picker', () =>
  jest.requireActual<typeof import('../../../test/libraries/react_native_image_picker')>('../../../test/libraries/react_native_image_picker').libraryOverStandIn(),
);
jest.mock('react-native-permissions', () => jest.requireActual('../../../test/libraries/react_native_permissions'));
jest.mock('react-native-safe-area-context', () => ({ initialWindowMetrics: null }));

const OS = Platform.OS === 'ios' ? 'ios' : 'android';
const bounds: PickOptions = { maxWidth: 1080, maxHeight: 1920, preferredCamera: 'rear' };
const ANDROID_PICTURE = 'file:///data/user/0/com.perkora.shell/cache/rn_image_picker_lib_temp_5f1c.jpg';
const IOS_PICTURE = 'file:///private/var/mobile/Containers/Data/Application/0C1D/tmp/9F2E.jpg';
const picture = (uri: string): ImagePickerResponse => ({ assets: [{ uri, width: 1080, height: 810, type: 'image/jpeg' }] });

let picker: ReturnType<typeof createNativeImagePicker>;
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform(OS);
  installPlatform(fake.platform);
  resetImagePickerDevice(OS);
  resetPermissionsDevice(OS, { ios: { Camera: 'authorized' }, granted: new Set(['android.permission.CAMERA']) });
  picker = createNativeImagePicker(nativePermissions, fake.clock);
});

/** Lets the adapter's queue and the library's promise move on. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A pick whose outcome can be read without waiting for it. */
function track(source: PictureSource, options: PickOptions = bounds) {
  const outcome: { value?: string | null; error?: unknown } = {};
  picker.pickImage(source, options).then(
    (value) => (outcome.value = value),
    (error: unknown) => (outcome.error = error),
  );
  return outcome;
}

describe('nativeImagePicker', () => {
  it('asks for one photo within the bounds, full screen, from the rear camera, with no quality setting and no base64', async () => {
    const camera = track('camera');
    await settle();
    answerTopPicker({ didCancel: true });
    const gallery = track('gallery', { ...bounds, maxWidth: 640.5 });
    await settle();
    answerTopPicker({ didCancel: true });
    await settle();
    expect([camera, gallery]).toEqual([{ value: null }, { value: null }]);
    const [first, second] = imagePickerDevice.launches;
    expect(first?.method).toBe('launchCamera');
    expect(first?.options).toMatchObject({ mediaType: 'photo', maxWidth: 1080, maxHeight: 1920, includeBase64: false, cameraType: 'back', presentationStyle: 'fullScreen' });
    expect(second?.method).toBe('launchImageLibrary');
    expect(second?.options).toMatchObject({ mediaType: 'photo', maxWidth: 640.5, maxHeight: 1920, includeBase64: false, selectionLimit: 1, presentationStyle: 'fullScreen' });
    // The library's default quality of 1 keeps the picture as taken.
    expect(first?.options.quality).toBe(1);
  });

  it.each<[string, ImagePickerResponse, string | null]>([
    ['an Android camera picture (a file in the app cache)', picture(ANDROID_PICTURE), ANDROID_PICTURE],
    ['an iOS gallery picture (a file in the temporary folder)', picture(IOS_PICTURE), IOS_PICTURE],
    ['a cancel (back pressed, picker dismissed, nothing chosen)', { didCancel: true }, null],
  ])('answers %s', async (_case, response, expected) => {
    const pick = track('camera');
    await settle();
    answerTopPicker(response);
    await settle();
    expect(pick).toEqual({ value: expected });
  });

  it.each<[string, ImagePickerResponse, string]>([
    ['no camera (the iOS simulator)', { errorCode: 'camera_unavailable' }, 'camera_unavailable'],
    ['a picture the iOS picker could not load', { errorCode: 'others' }, 'others'],
  ])('fails with a NativeCallError for %s', async (_case, response, code) => {
    const pick = track('gallery');
    await settle();
    answerTopPicker(response);
    await settle();
    expect(pick.error).toBeInstanceOf(NativeCallError);
    expect(pick.error).toMatchObject({ code });
  });

  it('fails when an answer holds no file', async () => {
    const pick = track('camera');
    await settle();
    answerTopPicker({ assets: [] });
    await settle();
    expect(String(pick.error)).toMatch(/neither a picture file/);
  });
});

describe('picks that overlap', () => {
  it('opens one picker at a time and answers every request, in order', async () => {
    const picks = [track('camera'), track('gallery'), track('camera')];
    await settle();
    const answers = [picture(ANDROID_PICTURE), { didCancel: true }, picture(IOS_PICTURE)];
    for (const answer of answers) {
      expect(imagePickerDevice.open).toHaveLength(1);
      answerTopPicker(answer);
      await settle();
    }
    expect(picks).toEqual([{ value: ANDROID_PICTURE }, { value: null }, { value: IOS_PICTURE }]);
    expect(imagePickerDevice.launches.map((launch) => launch.method)).toEqual(['launchCamera', 'launchImageLibrary', 'launchCamera']);
    expect(imagePickerDevice.fatal).toEqual([]);
  });

  it('goes on with the next pick after one that failed before any picker opened', async () => {
    // iOS: the camera permission was never asked; Android: the module's own check refuses.
    permissionsDevice.ios = {};
    imagePickerDevice.refusals.launchCamera = {
      errorCode: 'others',
      errorMessage: 'This library does not require Manifest.permission.CAMERA, if you add this permission in manifest then you have to obtain the same.',
    };
    const refused = track('camera');
    const next = track('gallery');
    await settle();
    expect(refused.error).toMatchObject({ code: OS === 'ios' ? 'permission' : 'others' });
    answerTopPicker(picture(IOS_PICTURE));
    await settle();
    expect(next).toEqual({ value: IOS_PICTURE });
    expect(imagePickerDevice.launches.map((launch) => launch.method)).toEqual(OS === 'ios' ? ['launchImageLibrary'] : ['launchCamera', 'launchImageLibrary']);
  });
});

describe('a turn is bounded', () => {
  if (OS === 'ios') {
    it('a picker UIKit never showed holds the turn for ten minutes, then the next pick opens, with one report', async () => {
      imagePickerDevice.presentationRefused = true;
      const silent = track('gallery');
      const next = track('camera');
      await settle();
      fake.clock.advance(PICK_TURN_BOUND - 1);
      await settle();
      expect(imagePickerDevice.launches.map((launch) => launch.method)).toEqual(['launchImageLibrary']);
      expect(fake.crashReports).toEqual([]);
      fake.clock.advance(1);
      await settle();
      expect(imagePickerDevice.launches.map((launch) => launch.method)).toEqual(['launchImageLibrary', 'launchCamera']);
      expect(fake.crashReports.map((report) => [String(report.error), report.details?.context])).toEqual([
        ['Error: The image picker has not answered a gallery pick in 10 minutes; the next pick no longer waits for it', 'while picking a picture'],
      ]);
      answerTopPicker(picture(IOS_PICTURE));
      await settle();
      // The library answers the latest launch only: the silent pick gets nothing.
      expect([silent, next]).toEqual([{}, { value: IOS_PICTURE }]);
      expect(imagePickerDevice.fatal).toEqual([]);
    });
  }

  it('a picker answered after the bound, before any later pick, keeps its answer', async () => {
    const slow = track('camera');
    await settle();
    fake.clock.advance(PICK_TURN_BOUND + 60_000);
    answerTopPicker(picture(ANDROID_PICTURE));
    await settle();
    expect(slow).toEqual({ value: ANDROID_PICTURE });
    expect(fake.crashReports).toHaveLength(1);
  });

  it('a pick that answers in time leaves no timer behind', async () => {
    const quick = track('gallery');
    await settle();
    answerTopPicker({ didCancel: true });
    await settle();
    expect(quick).toEqual({ value: null });
    expect(fake.clock.pendingCount).toBe(0);
  });
});

describe('the camera permission', () => {
  if (OS === 'ios') {
    // What ios/RNPermissionHandlerCamera answers through the stand-in: the
    // prompt shows only while never asked.
    it.each<[string, Partial<Record<'Camera', IosSystemStatus>>, 'authorized' | 'denied' | undefined, number, string | undefined]>([
      ['never asked, then granted at the prompt', {}, 'authorized', 1, undefined],
      ['never asked, then refused at the prompt', {}, 'denied', 1, 'permanentlyDenied'],
      ['refused before', { Camera: 'denied' }, undefined, 0, 'permanentlyDenied'],
      ['restricted by a device policy', { Camera: 'restricted' }, undefined, 0, 'denied'],
    ])('on iOS, %s', async (_case, ios, answer, prompts, refusal) => {
      permissionsDevice.ios = ios;
      if (answer) permissionsDevice.promptAnswers = { Camera: answer };
      const pick = track('camera');
      await settle();
      expect(permissionsDevice.prompts).toHaveLength(prompts);
      if (refusal === undefined) {
        expect(imagePickerDevice.launches.map((launch) => launch.method)).toEqual(['launchCamera']);
        answerTopPicker(picture(IOS_PICTURE));
        await settle();
        expect(pick).toEqual({ value: IOS_PICTURE });
      } else {
        expect(pick.error).toBeInstanceOf(NativeCallError);
        expect(pick.error).toMatchObject({ code: 'permission', nativeMessage: `The camera permission is ${refusal}` });
        expect(imagePickerDevice.launches).toEqual([]);
      }
    });

    it('on iOS, a granted camera opens at once, with no prompt', async () => {
      const pick = track('camera');
      await settle();
      answerTopPicker(picture(IOS_PICTURE));
      await settle();
      expect(pick).toEqual({ value: IOS_PICTURE });
      expect(permissionsDevice.prompts).toEqual([]);
    });

    it('on iOS, the gallery needs no camera permission', async () => {
      permissionsDevice.ios = { Camera: 'denied' };
      const pick = track('gallery');
      await settle();
      answerTopPicker(picture(IOS_PICTURE));
      await settle();
      expect(pick).toEqual({ value: IOS_PICTURE });
    });
  } else {
    it('on Android, the library checks the camera permission itself', async () => {
      permissionsDevice.granted = new Set();
      const pick = track('camera');
      await settle();
      expect(imagePickerDevice.launches.map((launch) => launch.method)).toEqual(['launchCamera']);
      answerTopPicker(picture(ANDROID_PICTURE));
      await settle();
      expect(pick).toEqual({ value: ANDROID_PICTURE });
    });
  }
});
