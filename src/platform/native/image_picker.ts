// The image picker on a phone: react-native-image-picker, which scales a
// picture down to maxWidth / maxHeight natively and answers a file: URI in
// the app's cache or temporary folder. It answers in one callback: an asset,
// didCancel, or an errorCode ("camera_unavailable", "permission", "others";
// on Android a camera permission the app declares but was not granted is
// "others").
import { launchCamera, launchImageLibrary, type ImagePickerResponse } from 'react-native-image-picker';
import { NativeCallError } from '../errors';
import type { ImagePicker } from '../image_picker';

function pathOf(response: ImagePickerResponse): string | null {
  if (response.didCancel) return null;
  if (response.errorCode !== undefined) throw new NativeCallError(response.errorCode, response.errorMessage ?? null);
  const uri = response.assets?.[0]?.uri;
  if (!uri) throw new Error('The image picker answered neither a picture file, a cancel, nor an error');
  return uri;
}

export const nativeImagePicker: ImagePicker = {
  async pickImage(source, options) {
    const common = {
      mediaType: 'photo',
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      // The bytes are read natively when they are sent; never through the bridge here.
      includeBase64: false,
    } as const;
    const response =
      source === 'camera'
        ? await launchCamera({ ...common, cameraType: options.preferredCamera === 'rear' ? 'back' : 'front' })
        : await launchImageLibrary({ ...common, selectionLimit: 1 });
    return pathOf(response);
  },
};
