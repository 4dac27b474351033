// The phone's image picker over react-native-image-picker. The library's entry
// points are replaced by the answers its native sides give, taken from
// android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java and Utils.java
// (getResponseMap, getErrorMap, getCancelMap) and ios/ImagePickerManager.mm.
import { launchCamera, launchImageLibrary, type ImagePickerResponse } from 'react-native-image-picker';
import { NativeCallError } from '../errors';
import { nativeImagePicker } from './image_picker';

jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn(), launchImageLibrary: jest.fn() }));

const camera = launchCamera as jest.Mock;
const library = launchImageLibrary as jest.Mock;
const bounds = { maxWidth: 1080, maxHeight: 1920, preferredCamera: 'rear' } as const;

beforeEach(() => {
  camera.mockReset();
  library.mockReset();
});

describe('nativeImagePicker', () => {
  it('asks for one photo within the bounds, from the rear camera, with no quality setting and no base64', async () => {
    camera.mockResolvedValue({ didCancel: true });
    library.mockResolvedValue({ didCancel: true });
    await nativeImagePicker.pickImage('camera', bounds);
    await nativeImagePicker.pickImage('gallery', { ...bounds, maxWidth: 640.5 });
    expect(camera.mock.calls).toEqual([[{ mediaType: 'photo', maxWidth: 1080, maxHeight: 1920, includeBase64: false, cameraType: 'back' }]]);
    expect(library.mock.calls).toEqual([[{ mediaType: 'photo', maxWidth: 640.5, maxHeight: 1920, includeBase64: false, selectionLimit: 1 }]]);
  });

  it.each<[string, ImagePickerResponse, string | null]>([
    [
      'an Android camera picture (a file in the app cache)',
      { assets: [{ uri: 'file:///data/user/0/com.perkora.shell/cache/rn_image_picker_lib_temp_5f1c.jpg', width: 1080, height: 810, fileSize: 402311, type: 'image/jpeg', fileName: 'rn_image_picker_lib_temp_5f1c.jpg' }] },
      'file:///data/user/0/com.perkora.shell/cache/rn_image_picker_lib_temp_5f1c.jpg',
    ],
    [
      'an iOS gallery picture (a file in the temporary folder)',
      { assets: [{ uri: 'file:///private/var/mobile/Containers/Data/Application/0C1D/tmp/9F2E.jpg', type: 'image/jpg' }] },
      'file:///private/var/mobile/Containers/Data/Application/0C1D/tmp/9F2E.jpg',
    ],
    ['a cancel (back pressed, picker dismissed, nothing chosen)', { didCancel: true }, null],
  ])('answers %s', async (_case, response, expected) => {
    camera.mockResolvedValue(response);
    await expect(nativeImagePicker.pickImage('camera', bounds)).resolves.toBe(expected);
  });

  it.each<[string, ImagePickerResponse, string]>([
    ['a declared but ungranted camera permission on Android', { errorCode: 'others', errorMessage: 'This library does not require Manifest.permission.CAMERA, if you add this permission in manifest then you have to obtain the same.' }, 'others'],
    ['no camera (the iOS simulator)', { errorCode: 'camera_unavailable' }, 'camera_unavailable'],
    ['a picture the iOS picker could not load', { errorCode: 'others' }, 'others'],
  ])('fails with a NativeCallError for %s', async (_case, response, code) => {
    library.mockResolvedValue(response);
    const failure = nativeImagePicker.pickImage('gallery', bounds);
    await expect(failure).rejects.toBeInstanceOf(NativeCallError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('fails when an answer holds no file', async () => {
    camera.mockResolvedValue({ assets: [] });
    await expect(nativeImagePicker.pickImage('camera', bounds)).rejects.toThrow(/neither a picture file/);
  });

  it('fails when the native module is not linked (the library calls a method of null)', async () => {
    camera.mockRejectedValue(new TypeError("Cannot read property 'launchCamera' of null"));
    await expect(nativeImagePicker.pickImage('camera', bounds)).rejects.toThrow(TypeError);
  });
});
