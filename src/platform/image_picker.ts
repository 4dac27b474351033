/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** Which camera the picker opens on, where the device has both. */
export type CameraDevice = 'rear' | 'front';

export interface PickOptions {
  /** The largest width, in pixels, the picture may have; a larger one is scaled down. */
  readonly maxWidth: number;
  /** The largest height, in pixels. */
  readonly maxHeight: number;
  readonly preferredCamera: CameraDevice;
}

/** One picture from the camera or the photo gallery, no quality setting. */
export interface ImagePicker {
  /**
   * Answers the path of the picture's file, which the picker owns (on a phone,
   * the file: URI it answers), or null when the user chose none. Every other
   * outcome (no camera, missing permission, a failure of the picker) fails.
   */
  pickImage(source: PictureSource, options: PickOptions): Promise<string | null>;
}
