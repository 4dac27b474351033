// "openCamera" and its permission follow-up on the phone's own picker and
// permission adapters, over the stand-ins of react-native-image-picker's
// native module and of react-native-permissions (test/libraries, each naming
// its sources). Runs once as iOS and once as Android.
import { Platform } from 'react-native';
import type { ImagePickerResponse } from 'react-native-image-picker';
import { setLineSink } from '../../lib/console';
import { installPlatform } from '../index';
import { PerkoraController, pageCallOf } from '../../domain/controller/perkora.controller';
import { WebService } from '../../domain/services/web/web.service';
import type { FakePlatform } from '../../../test/fakes/platform';
import { startFakeShell } from '../../../test/fakes/shell';
import { answerTopPicker, imagePickerDevice, resetImagePickerDevice } from '../../../test/libraries/react_native_image_picker';
import { openSettings, permissionsDevice, request, resetPermissionsDevice } from '../../../test/libraries/react_native_permissions';
import { TEST_SDK_BUTTONS, TestSdkPageLogic } from '../../presentation/pages/test_sdk.page.logic';
import { nativePermissions } from './device';
import { createNativeImagePicker } from './image_picker';

jest.mock('react-native-image-picker', () =>
  jest.requireActual<typeof import('../../../test/libraries/react_native_image_picker')>('../../../test/libraries/react_native_image_picker').libraryOverStandIn(),
);
jest.mock('react-native-permissions', () => jest.requireActual('../../../test/libraries/react_native_permissions'));
jest.mock('react-native-safe-area-context', () => ({ initialWindowMetrics: null }));

const OS = Platform.OS === 'ios' ? 'ios' : 'android';
const ORIGIN = 'https://app.example';
const PICTURE = 'file:///cache/rn_image_picker_lib_temp_1.jpg';
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);
const SCAN_READY = `webapp.onScanReady({"base64": "${Buffer.from(JPEG).toString('base64')}"})`;
const picture: ImagePickerResponse = { assets: [{ uri: PICTURE, type: 'image/jpeg' }] };
const context = { clearFocus: () => undefined };

let fake: FakePlatform;
/** Console lines and page calls, in the order they happened. */
let events: string[];
let restoreSink: () => void;

beforeEach(async () => {
  fake = await startFakeShell({ appName: 'Demo', webAppUrl: `${ORIGIN}/home`, widthCamera: 1080, heightCamera: 1920 }, OS);
  installPlatform({ ...fake.platform, permissions: nativePermissions, imagePicker: createNativeImagePicker(nativePermissions) });
  fake.files.set(PICTURE, JPEG);
  resetImagePickerDevice(OS);
  resetPermissionsDevice(OS);
  openSettings.mockReset().mockResolvedValue(undefined);
  events = [];
  restoreSink = setLineSink((line) => events.push(line));
  WebService.instance.controller = new PerkoraController(
    {
      evaluateJavascript: async (script) => {
        events.push(pageCallOf(script) ?? `<unguarded> ${script}`);
      },
      loadUrl: async () => undefined,
    },
    [ORIGIN],
  );
});

afterEach(() => {
  restoreSink();
  jest.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function openCamera(params: string): Promise<void> {
  WebService.instance.webAppMethod(`{"method":"openCamera","params":${params}}`, context);
  await settle();
}

const FAILED_CAMERA = ['onError : {error: cameraStatus.error}', 'ask-statusCamera', 'webapp.onCameraError()'];

if (OS === 'ios') {
  describe('the camera on iOS, on a fresh install', () => {
    it('granted at the prompt: the camera opens with no error first, and its picture arrives', async () => {
      permissionsDevice.promptAnswers = { Camera: 'authorized' };
      await openCamera('{}');
      expect(permissionsDevice.prompts).toEqual(['Camera']);
      expect(imagePickerDevice.launches.map((launch) => launch.method)).toEqual(['launchCamera']);
      answerTopPicker(picture);
      await settle();
      expect(events).toEqual([SCAN_READY]);
    });

    it('refused at the prompt: an error, and the follow-up opens the settings page without asking again', async () => {
      await openCamera('{}');
      expect(permissionsDevice.prompts).toEqual(['Camera']);
      expect(events).toEqual([...FAILED_CAMERA, 'res : false']);
      expect(openSettings.mock.calls).toEqual([['application']]);
      expect(imagePickerDevice.launches).toEqual([]);
    });

    it('"use camera" of the diagnostic page prompts and, once granted, shows the picture', async () => {
      permissionsDevice.promptAnswers = { Camera: 'authorized' };
      const shown: string[] = [];
      const diagnostic = new TestSdkPageLogic(() => shown.push(diagnostic._imagePath));
      const pressed = diagnostic.press(TEST_SDK_BUTTONS.camera);
      await settle();
      expect(permissionsDevice.prompts).toEqual(['Camera']);
      answerTopPicker(picture);
      await pressed;
      expect(shown).toEqual([PICTURE]);
      expect(fake.crashReports).toEqual([]);
    });
  });

  describe('the camera on iOS, refused before', () => {
    it('no prompt and no black camera: the follow-up opens the settings page', async () => {
      permissionsDevice.ios = { Camera: 'denied' };
      await openCamera('{}');
      expect(permissionsDevice.prompts).toEqual([]);
      expect(events).toEqual([...FAILED_CAMERA, 'res : false']);
      expect(openSettings.mock.calls).toEqual([['application']]);
      expect(imagePickerDevice.launches).toEqual([]);
    });
  });
}

if (OS === 'android') {
  describe('a failed gallery pick on Android', () => {
    // The system photo picker from 13 (33), the same through its SDK extension
    // or the Play services copy on 11 and 12 (30 to 32), the document picker
    // below: none of them needs a permission, and READ_MEDIA_IMAGES is not declared.
    it.each([26, 29, 30, 32, 33, 34, 35])('API %i: asks for nothing, answers granted and opens the picker once more', async (apiLevel) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
      permissionsDevice.apiLevel = apiLevel;
      await openCamera('{"type":"gallery"}');
      answerTopPicker({ errorCode: 'others', errorMessage: 'Activity error' });
      await settle();
      expect(events).toEqual(['ask-statusPhoto', 'webapp.onCameraError()', 'res : true']);
      answerTopPicker(picture);
      await settle();
      expect(events).toEqual(['ask-statusPhoto', 'webapp.onCameraError()', 'res : true', SCAN_READY]);
      expect(imagePickerDevice.launches.map((launch) => launch.method)).toEqual(['launchImageLibrary', 'launchImageLibrary']);
      expect(request).not.toHaveBeenCalled();
      expect(openSettings).not.toHaveBeenCalled();
    });
  });
}
