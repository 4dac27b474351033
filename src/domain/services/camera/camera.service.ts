// Pictures from the camera or the photo gallery, through the platform's image
// picker, scaled down to the configured bounds. Every outcome becomes a picked
// file or one of the two failure records, so callers only tell cancel from error.
import type { JsonValue } from '../../../lib/json';
import { onSingletonReset } from '../../../lib/singleton';
import { valueText } from '../../../lib/text';
import { platform } from '../../../platform';
import { LocalFile } from '../../../platform/files';
import type { ImagePicker, PictureSource } from '../../../platform/image_picker';
import { ConfigParameters } from '../../utils/config_parameters';

/** The picture failures; each value is the member's text form. */
export enum cameraStatus {
  /** The user chose no picture. */
  cancel = 'cameraStatus.cancel',
  /** Any other failure. */
  error = 'cameraStatus.error',
}

/** A picture failure record: the single key "error". */
export type PictureFailure = ReadonlyMap<'error', cameraStatus>;

/** The failure's kind, or undefined for anything that is not a failure record. */
export function failureKind(failure: unknown): cameraStatus | undefined {
  if (!(failure instanceof Map) || failure.size !== 1) return undefined;
  const kind: unknown = failure.get('error');
  return kind === cameraStatus.cancel || kind === cameraStatus.error ? kind : undefined;
}

// A decimal real, optionally signed, with an optional exponent; nothing else
// (no hexadecimal, no Infinity or NaN).
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The configured picture bound under `key`: its text form read as a real number. */
function pictureBound(key: 'widthCamera' | 'heightCamera', value: JsonValue | undefined): number {
  const text = valueText(value);
  const trimmed = text.trim();
  const bound = REAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  // A bound of zero or less would ask for an empty picture, and the picker
  // libraries read 0 as "no bound" and misbehave on the rest.
  if (!Number.isFinite(bound) || bound <= 0) {
    throw new TypeError(`Configuration key "${key}" must be a positive number (or a text holding one), found ${JSON.stringify(text)}`);
  }
  return bound;
}

export class CameraService {
  private static _instance: CameraService | undefined;

  static {
    onSingletonReset(() => {
      CameraService._instance = undefined;
    });
  }

  /** Fails when the configuration is not loaded or a picture bound is missing or not a number. */
  static get instance(): CameraService {
    return (CameraService._instance ??= new CameraService());
  }

  private readonly _maxWidth: number;
  private readonly _maxHeight: number;
  private readonly _picker: ImagePicker;
  private readonly _cancelRecord: PictureFailure;
  private readonly _errorRecord: PictureFailure;

  private constructor() {
    const config = ConfigParameters.instance;
    this._maxWidth = pictureBound('widthCamera', config.widthCamera);
    this._maxHeight = pictureBound('heightCamera', config.heightCamera);
    this._picker = platform().imagePicker;
    this._cancelRecord = new Map([['error', cameraStatus.cancel]]);
    this._errorRecord = new Map([['error', cameraStatus.error]]);
  }

  /** A picture taken with the camera; fails with the cancel record or the error record. */
  getImageFromCamera(): Promise<LocalFile> {
    return this._pick('camera');
  }

  /** A picture chosen from the gallery; fails with the cancel record or the error record. */
  getImageFromGallery(): Promise<LocalFile> {
    return this._pick('gallery');
  }

  private async _pick(source: PictureSource): Promise<LocalFile> {
    try {
      const path = await this._picker.pickImage(source, {
        maxWidth: this._maxWidth,
        maxHeight: this._maxHeight,
        preferredCamera: 'rear',
      });
      if (path === null) throw this._cancelRecord;
      return new LocalFile(path);
    } catch (failure) {
      // The caller only learns the kind: a missing permission and a broken
      // picker are both the error record.
      throw failure === this._cancelRecord ? this._cancelRecord : this._errorRecord;
    }
  }
}
