// Pictures for the web application: the "openCamera" request, the permission
// follow-up after a failed pick, and the upload of a picked picture as base64.
import { printLine } from '../../../lib/console';
import type { JsonObject } from '../../../lib/json';
import { boolText, mapText } from '../../../lib/text';
import { platform } from '../../../platform';
import type { LocalFile } from '../../../platform/files';
import type { PictureSource } from '../../../platform/image_picker';
import { unawaited } from '../../../platform/report';
import { CameraService, cameraStatus, failureKind, type PictureFailure } from '../camera/camera.service';
import { requireController } from './controller';
import type { WebService } from './web.service';

const SENDING = 'while sending a picture to the web application';
const FOLLOW_UP = 'in the permission follow-up of a failed picture';

/** The upload payload, written exactly: {"base64": "..."}, one blank after the colon. */
export function uploadPayload(base64: string): string {
  return '{"base64": "' + base64 + '"}';
}

/** Starts a pick; creating the camera service may fail, and then nothing is picked. */
function pick(source: PictureSource): Promise<LocalFile> {
  const camera = CameraService.instance;
  return source === 'gallery' ? camera.getImageFromGallery() : camera.getImageFromCamera();
}

/** The kind of a failed pick; anything but a failure record is a bug, passed on. */
function kindOf(failure: unknown): cameraStatus {
  const kind = failureKind(failure);
  if (kind === undefined) throw failure;
  return kind;
}

/** "openCamera": a camera pick, or a gallery pick when "type" is exactly "gallery". */
export async function takePictures(s: WebService, params: JsonObject): Promise<void> {
  const source: PictureSource = params.get('type') === 'gallery' ? 'gallery' : 'camera';
  unawaited(answerPick(s, source, pick(source)), 'while answering a picture request');
}

async function answerPick(s: WebService, source: PictureSource, picked: Promise<LocalFile>): Promise<void> {
  let file: LocalFile;
  try {
    file = await picked;
  } catch (failure) {
    const kind = kindOf(failure);
    if (source === 'camera') printLine('onError : ' + mapText(failure as PictureFailure));
    if (kind === cameraStatus.cancel) {
      requireController(s).cameraCancel();
      return;
    }
    // Started first, so its first line comes before the page hears of the error.
    unawaited(source === 'camera' ? s.cameraSettings() : s.photoSettings(), FOLLOW_UP);
    requireController(s).cameraError();
    return;
  }
  unawaited(s._sendFile(file), SENDING);
}

/**
 * After a failed pick: asks for the permission, and once granted picks once
 * more (a failure then is answered, with no further follow-up); otherwise
 * opens the application's settings page and answers nothing.
 */
export async function permissionFollowUp(s: WebService, source: PictureSource): Promise<void> {
  printLine(source === 'camera' ? 'ask-statusCamera' : 'ask-statusPhoto');
  // Only a full grant counts: limited photo access is not enough.
  const granted = (await platform().permissions.request(source === 'camera' ? 'camera' : 'photos')) === 'granted';
  printLine('res : ' + boolText(granted));
  if (!granted) {
    await platform().permissions.openSettings('application');
    return;
  }
  let file: LocalFile;
  try {
    file = await pick(source);
  } catch (failure) {
    if (kindOf(failure) === cameraStatus.cancel) requireController(s).cameraCancel();
    else requireController(s).cameraError();
    return;
  }
  unawaited(s._sendFile(file), SENDING);
}

/**
 * Reads the picture and hands it to the page as base64. The platform encodes
 * it natively; a file that cannot be read is answered as a failed picture, so
 * the web application does not wait for ever, and the failure is passed on.
 */
export async function sendFile(s: WebService, file: LocalFile): Promise<void> {
  let base64: string;
  try {
    base64 = await platform().files.readBase64(file.path);
  } catch (error) {
    requireController(s).cameraError();
    throw error;
  }
  requireController(s).cameraUploaded(uploadPayload(base64));
}
