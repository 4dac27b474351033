/*
 * Posts "openCamera" messages to the web service and follows them through the picker, the
 * permission request and the upload, down to the script the page receives. setUp decides what the
 * picker answers and puts console lines and page calls into one events list, so a single
 * comparison fixes both content and order. The handler is started without being awaited, so
 * openCamera drains the event loop before a test looks at the results. Later groups cover the size
 * bounds taken from the configuration, and the camera service on its own.
 */
import { setLineSink } from '../../../lib/console';
import type { PermissionStatus } from '../../../platform/permissions';
import type { PictureSource } from '../../../platform/image_picker';
import type { FakePlatform } from '../../../../test/fakes/platform';
import { startFakeShell } from '../../../../test/fakes/shell';
import { PerkoraController, pageCallOf } from '../../controller/perkora.controller';
import type { PageContext } from '../../handler/page_context';
import { CameraService } from '../camera/camera.service';
import { WebService } from './web.service';

const ORIGIN = 'https://app.example';
const PICTURE = 'file:///cache/rn_image_picker_lib_temp_1.jpg';
const context: PageContext = { clearFocus: () => undefined };
/**
 * One bound is a number and the other a text: both forms are accepted, and the picker gets the
 * number 1920.
 */
const baseConfig = { appName: 'Demo', webAppUrl: `${ORIGIN}/home`, widthCamera: 1080, heightCamera: '1920' };

let fake: FakePlatform;
/** Console lines and page calls, in the order they happened. */
let events: string[];
let restoreSink: () => void;

/** What each successive pick answers: a path, null (no picture), or 'fail' (the picker fails). */
type PickAnswer = string | null | 'fail';

async function setUp(answers: readonly PickAnswer[], config: Record<string, unknown> = baseConfig): Promise<void> {
  fake = await startFakeShell(config);
  events = [];
  restoreSink = setLineSink((line) => events.push(line));
  let next = 0;
  fake.state.pick = async () => {
    // Past the end of the list the last answer repeats. With an empty list the index is -1 and the
    // answer undefined, which throws just as 'fail' does.
    const answer = answers[Math.min(next++, answers.length - 1)];
    if (answer === 'fail' || answer === undefined) throw new Error('camera_unavailable');
    return answer;
  };
  WebService.instance.controller = new PerkoraController(
    {
      evaluateJavascript: async (script) => {
        // A script that pageCallOf does not recognise is logged with a prefix, so it fails the
        // comparison instead of passing for a normal page call.
        events.push(pageCallOf(script) ?? `<unguarded> ${script}`);
      },
      loadUrl: async () => undefined,
    },
    [ORIGIN],
  );
}

afterEach(() => restoreSink());

/** Lets every started handler, follow-up and upload run to its end. */
async function drain(): Promise<void> {
  // Each setImmediate turn lets the promise callbacks queued so far finish; five turns cover the
  // chain of pick, permission request, second pick and upload.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function openCamera(params: string): Promise<void> {
  WebService.instance.webAppMethod(`{"method":"openCamera","params":${params}}`, context);
  await drain();
}

const scanReady = (bytes: Uint8Array): string => `webapp.onScanReady({"base64": "${Buffer.from(bytes).toString('base64')}"})`;
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

describe('"openCamera"', () => {
  // Only the exact text "gallery" selects the gallery: "Gallery" and 1 both end at the camera. The
  // camera path also prints an onError line when it is cancelled or fails; the gallery path does
  // not.
  it.each<[string, string, PickAnswer, PictureSource, string[]]>([
    ['no type, cancelled', '{}', null, 'camera', ['onError : {error: cameraStatus.cancel}', 'webapp.onCameraCancel()']],
    ['type "Gallery", cancelled', '{"type":"Gallery"}', null, 'camera', ['onError : {error: cameraStatus.cancel}', 'webapp.onCameraCancel()']],
    ['type 1, cancelled', '{"type":1}', null, 'camera', ['onError : {error: cameraStatus.cancel}', 'webapp.onCameraCancel()']],
    ['type "gallery", cancelled', '{"type":"gallery"}', null, 'gallery', ['webapp.onCameraCancel()']],
    ['no type, a picture', '{}', PICTURE, 'camera', [scanReady(JPEG)]],
    ['type "camera", a picture', '{"type":"camera"}', PICTURE, 'camera', [scanReady(JPEG)]],
    ['type "gallery", a picture', '{"type":"gallery"}', PICTURE, 'gallery', [scanReady(JPEG)]],
    ['no type, failed, permission refused', '{}', 'fail', 'camera', ['onError : {error: cameraStatus.error}', 'ask-statusCamera', 'webapp.onCameraError()', 'res : false']],
    ['type "gallery", failed, permission refused', '{"type":"gallery"}', 'fail', 'gallery', ['ask-statusPhoto', 'webapp.onCameraError()', 'res : false']],
  ])('%s', async (_case, params, answer, source, expected) => {
    await setUp([answer]);
    fake.files.set(PICTURE, JPEG);
    // Permissions are denied in every case, yet only a failed pick asks for one. The refusal opens
    // the application settings and brings no second pick, so picks holds one entry throughout.
    fake.state.permissionRequests = { camera: 'denied', photos: 'denied', notification: 'denied' };
    await openCamera(params);
    expect(events).toEqual(expected);
    expect(fake.picks).toEqual([{ source, options: { maxWidth: 1080, maxHeight: 1920, preferredCamera: 'rear' } }]);
    const failed = answer === 'fail';
    expect(fake.permissionRequests).toEqual(failed ? [source === 'camera' ? 'camera' : 'photos'] : []);
    expect(fake.settingsOpened).toEqual(failed ? ['application'] : []);
    expect(fake.crashReports).toEqual([]);
  });
});

describe('the permission follow-up', () => {
  it.each<[PictureSource, PermissionStatus, boolean]>([
    ['camera', 'granted', true],
    ['gallery', 'granted', true],
    ['camera', 'permanentlyDenied', false],
    // Limited photo access is not a grant.
    ['gallery', 'limited', false],
  ])('%s, the request answering %s', async (source, status, granted) => {
    const params = source === 'gallery' ? '{"type":"gallery"}' : '{}';
    await setUp(['fail', PICTURE]);
    fake.files.set(PICTURE, JPEG);
    fake.state.permissionRequests = { camera: status, photos: status, notification: 'denied' };
    await openCamera(params);
    const ask = source === 'camera' ? ['onError : {error: cameraStatus.error}', 'ask-statusCamera'] : ['ask-statusPhoto'];
    // The page gets onCameraError before the permission request is answered. A grant then runs the
    // same source again, and its picture reaches the page as a second call.
    expect(events).toEqual([...ask, 'webapp.onCameraError()', `res : ${granted}`, ...(granted ? [scanReady(JPEG)] : [])]);
    expect(fake.picks.map((p) => p.source)).toEqual(granted ? [source, source] : [source]);
    expect(fake.settingsOpened).toEqual(granted ? [] : ['application']);
  });

  it.each<[string, PickAnswer, string]>([
    ['fails', 'fail', 'webapp.onCameraError()'],
    ['is cancelled', null, 'webapp.onCameraCancel()'],
  ])('answers once more, and only once, when the retried pick %s', async (_case, retry, answer) => {
    await setUp(['fail', retry]);
    await openCamera('{}');
    expect(events).toEqual(['onError : {error: cameraStatus.error}', 'ask-statusCamera', 'webapp.onCameraError()', 'res : true', answer]);
    // The second failure does not ask again, so a picker that keeps failing cannot loop through
    // request and retry.
    expect(fake.permissionRequests).toEqual(['camera']);
    expect(fake.picks).toHaveLength(2);
  });

  it('ends without an answer when the permission service fails, and reports it', async () => {
    await setUp(['fail']);
    fake.platform.permissions.request = async () => {
      throw new Error('E_INVALID_ACTIVITY');
    };
    await openCamera('{}');
    // No res line and no second page call: the page already had its onCameraError, and the failed
    // request shows up only in the crash report.
    expect(events).toEqual(['onError : {error: cameraStatus.error}', 'ask-statusCamera', 'webapp.onCameraError()']);
    expect(fake.crashReports.map((r) => (r.error as Error).message)).toEqual(['E_INVALID_ACTIVITY']);
  });
});

describe('the upload', () => {
  // Sizes 0 to 4 run through the base64 padding cases. The fixed part is 12 characters before the
  // data and 2 after it: 4 bytes give 14 + 4 × 2 = 22, and 5,000 give 14 + 4 × 1,667 = 6,682.
  it.each([0, 1, 2, 3, 4, 5_000])('of a %i-byte picture is {"base64": "..."}, 14 + 4⌈N/3⌉ characters, bytes intact', async (size) => {
    await setUp([PICTURE]);
    // 131 is odd, so 256 consecutive bytes hold each value once (7, 138, 13, …), and the largest
    // size covers all byte values.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) % 256);
    fake.files.set(PICTURE, bytes);
    await openCamera('{}');
    const call = events[0] ?? '';
    const payload = call.slice('webapp.onScanReady('.length, -1);
    expect(events).toEqual([`webapp.onScanReady(${payload})`]);
    expect(payload).toHaveLength(14 + 4 * Math.ceil(size / 3));
    expect(payload.startsWith('{"base64": "')).toBe(true);
    // As the page reads it: an object literal whose base64 decodes to the file.
    const received: unknown[] = [];
    // Runs the call as script with a local webapp object, so a payload that is not a valid literal
    // throws here.
    new Function('webapp', call)({ onScanReady: (arg: unknown) => received.push(arg) });
    const base64 = (received[0] as { base64: string }).base64;
    expect(Buffer.from(base64, 'base64')).toEqual(Buffer.from(bytes));
    if (size === 0) expect(payload).toBe('{"base64": ""}');
  });

  it('answers onCameraError and reports the failure when the picture cannot be read, with no follow-up', async () => {
    await setUp([PICTURE]);
    // PICTURE was never put into fake.files, so the pick succeeds and the read fails. Unlike a
    // failed pick, this leads to no permission request.
    await openCamera('{}');
    expect(events).toEqual(['webapp.onCameraError()']);
    expect(fake.permissionRequests).toEqual([]);
    expect(fake.crashReports).toHaveLength(1);
    expect(fake.crashReports[0]?.details?.context).toBe('while sending a picture to the web application');
    expect(String(fake.crashReports[0]?.error)).toContain(PICTURE);
  });

  it('answers each of two overlapping requests on its own', async () => {
    await setUp([]);
    const held: ((answer: string | null) => void)[] = [];
    // Keeps both picks open so they can be settled in reverse order. A cancelled camera pick would
    // print an onError line; its absence shows that the null went to the gallery request.
    fake.state.pick = () => new Promise((resolve) => held.push(resolve));
    fake.files.set(PICTURE, JPEG);
    await openCamera('{}');
    await openCamera('{"type":"gallery"}');
    expect(fake.picks.map((p) => p.source)).toEqual(['camera', 'gallery']);
    held[1]?.(null);
    await drain();
    held[0]?.(PICTURE);
    await drain();
    expect(events).toEqual(['webapp.onCameraCancel()', scanReady(JPEG)]);
  });
});

describe('the picture bounds', () => {
  it.each<[string, unknown, unknown, number, number]>([
    ['numbers', 1080, 1920, 1080, 1920],
    ['texts with white space', ' 1080\n', '\t720 ', 1080, 720],
    ['a fraction and an exponent', 1080.5, '2e3', 1080.5, 2000],
  ])('accepts %s', async (_case, widthCamera, heightCamera, maxWidth, maxHeight) => {
    // Fractions are kept, not rounded, white space around a text is ignored, and 2e3 reads as
    // 2000.
    await setUp([null], { ...baseConfig, widthCamera, heightCamera });
    await openCamera('{"type":"gallery"}');
    expect(fake.picks[0]?.options).toEqual({ maxWidth, maxHeight, preferredCamera: 'rear' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no widthCamera', { widthCamera: undefined }],
    ['a null heightCamera', { heightCamera: null }],
    ['a word', { widthCamera: 'wide' }],
    ['a boolean', { heightCamera: true }],
    ['hexadecimal', { widthCamera: '0x400' }],
    ['Infinity', { widthCamera: 'Infinity' }],
    ['zero', { heightCamera: 0 }],
    ['a negative number', { widthCamera: -1080 }],
  ])('with %s the request ends silently, reported as a non-fatal error', async (_case, change) => {
    // The change overrides baseConfig while the other bound stays valid, so one bad value is
    // enough to stop before the picker opens. 0x400 is refused although Number() would read it as
    // 1024.
    await setUp([PICTURE], { ...baseConfig, ...change });
    await openCamera('{}');
    expect(events).toEqual([]);
    expect(fake.picks).toEqual([]);
    expect(fake.crashReports).toHaveLength(1);
    expect(String(fake.crashReports[0]?.error)).toMatch(/widthCamera|heightCamera/);
  });
});

describe('CameraService', () => {
  it('fails with the same two records every time, whatever the picker raised', async () => {
    await setUp([null, 'fail', null, 'fail']);
    const camera = CameraService.instance;
    const failures: unknown[] = [];
    for (let i = 0; i < 4; i++) await camera.getImageFromCamera().catch((f: unknown) => failures.push(f));
    expect(failures[0]).toEqual(new Map([['error', 'cameraStatus.cancel']]));
    expect(failures[1]).toEqual(new Map([['error', 'cameraStatus.error']]));
    // toBe compares identity: rejections of one kind share a single Map, so a caller that changed
    // it would alter later failures too.
    expect(failures[2]).toBe(failures[0]);
    expect(failures[3]).toBe(failures[1]);
  });

  it('hands over a picked file by the path the picker answered', async () => {
    await setUp([PICTURE]);
    await expect(CameraService.instance.getImageFromGallery()).resolves.toEqual({ path: PICTURE });
  });
});
