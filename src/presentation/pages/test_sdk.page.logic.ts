// What the diagnostic page does, apart from drawing: its start, the buttons it
// shows and what each one does, and the picture it shows. The phone's page and
// the desktop host's diagnostic face both drive this class.
import type { LocalFile } from '../../platform/files';
import { reportNonFatal } from '../../platform/report';
import { CameraService, failureKind } from '../../domain/services/camera/camera.service';
import { GeolocatorService } from '../../domain/services/geolocator/geolocator.service';
import { KlippaService } from '../../domain/services/klippa/klippa.service';
import { SelligentKeyUser, SelligentService } from '../../domain/services/selligent/selligent.service';
import { ConfigParameters } from '../../domain/utils/config_parameters';

/** The asset the image area shows until the first picture. */
export const INITIAL_IMAGE_PATH = 'assets/img/tempo.jpeg';

export const TEST_SDK_BUTTONS = {
  camera: 'use camera',
  scanner: 'startScanner Klippa',
  authorization: 'authorization Selligent',
  login: 'LoginUser Selligent',
  register: 'RegisterUser Selligent',
} as const;

export type TestSdkButton = (typeof TEST_SDK_BUTTONS)[keyof typeof TEST_SDK_BUTTONS];

/** The fixed test users of the marketing SDK buttons. */
export const LOGIN_TEST_USER = new SelligentKeyUser('loyalty_id', 'loyalty-test');
export const REGISTER_TEST_USER = new SelligentKeyUser('loyalty_id', 'anonymous-test');

export class TestSdkPageLogic {
  /** Path of the picture in the image area. */
  _imagePath: string = INITIAL_IMAGE_PATH;
  private _testFileValue: LocalFile | undefined;

  private _started = false;
  private _disposed = false;

  /** `onChange` is called after each state change, for the view to draw again. */
  constructor(private readonly onChange: () => void) {}

  /** The picked or scanned file; an error while no picture was taken yet. */
  get _testFile(): LocalFile {
    if (!this._testFileValue) throw new Error('TestSdkPage has no picture yet: the image area shows the asset');
    return this._testFileValue;
  }

  /** True while the image area shows the packaged asset. */
  get showsAsset(): boolean {
    return this._imagePath === INITIAL_IMAGE_PATH;
  }

  /** Page start, once: the position request, whose outcome this page does not use. */
  start(): void {
    if (this._started) return;
    this._started = true;
    try {
      // Denied location is the usual case on a test device; nothing to tell.
      GeolocatorService.instance.getCurrentPosition().catch(() => undefined);
    } catch {
      // Nor when the service cannot even be created.
    }
  }

  /** The buttons, in order; the scanner's only while "klippaActive" is true, read at each build. */
  buttons(): TestSdkButton[] {
    return [
      TEST_SDK_BUTTONS.camera,
      ...(ConfigParameters.instance.klippaActive ? [TEST_SDK_BUTTONS.scanner] : []),
      TEST_SDK_BUTTONS.authorization,
      TEST_SDK_BUTTONS.login,
      TEST_SDK_BUTTONS.register,
    ];
  }

  /** Runs a shown button's action; resolves once its outcome is shown. Never fails for a shown button. */
  async press(label: string): Promise<void> {
    if (!(this.buttons() as string[]).includes(label)) {
      throw new Error(`TestSdkPage shows no button "${label}"`);
    }
    try {
      switch (label as TestSdkButton) {
        case TEST_SDK_BUTTONS.camera:
          await this._useCamera();
          return;
        case TEST_SDK_BUTTONS.scanner: {
          const [first] = await KlippaService.instance.startScanner();
          if (first) this._show(first);
          return;
        }
        case TEST_SDK_BUTTONS.authorization:
          SelligentService.instance.registerForRemoteNotification();
          return;
        case TEST_SDK_BUTTONS.login:
          SelligentService.instance.loginUser(LOGIN_TEST_USER);
          return;
        case TEST_SDK_BUTTONS.register:
          SelligentService.instance.registerUser(REGISTER_TEST_USER);
          return;
      }
    } catch (error) {
      reportNonFatal(error, `after the "${label}" button of the diagnostic page`);
    }
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _useCamera(): Promise<void> {
    let file: LocalFile;
    try {
      file = await CameraService.instance.getImageFromCamera();
    } catch (failure) {
      // A cancelled or failed picture leaves the image area as it was.
      if (failureKind(failure) !== undefined) return;
      throw failure;
    }
    this._show(file);
  }

  // The two fields change together, in one state change: the path first.
  private _show(file: LocalFile): void {
    if (this._disposed) return;
    this._imagePath = file.path;
    this._testFileValue = file;
    this.onChange();
  }
}
