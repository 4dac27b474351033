// The demo's recordings, made with the desktop host on the demo web
// application, replayed against this shell in process: a change of what the
// shell answers shows here, naming the call and the path that changed.
import { join } from 'node:path';
import { PerkoraController, type CallMap } from '../../src/domain/controller/perkora.controller';
import { resetSingletons } from '../../src/lib/singleton';
import { decodeJson, encodeJson, type JsonObject } from '../../src/lib/json';
import { readRecording, type Recording } from './format';
import { recordedState, replayedState } from './header';
import { replayFileInProcess, replayInProcess } from './in_process';

const RECORDINGS = join(__dirname, '..', '..', 'demo', 'recordings');

afterEach(() => {
  jest.restoreAllMocks();
  resetSingletons();
});

describe.each(['first-start', 'session'])('the demo recording %s', (name) => {
  it('replays against this shell with the answers recorded', async () => {
    const outcome = await replayFileInProcess(join(RECORDINGS, `${name}.bridge.jsonl`));
    expect(outcome.report).toEqual([]);
    expect(outcome.late).toEqual([]);
    expect(outcome.events.some((e) => e.type === 'out')).toBe(true);
  });
});

describe('a shell that answers otherwise', () => {
  it('is reported by call and path', async () => {
    // The third webapp.setParams of the session (the 30 s after askNotifications) carries the notification status.
    const original = PerkoraController.prototype.setParams;
    let n = 0;
    jest.spyOn(PerkoraController.prototype, 'setParams').mockImplementation(function (this: PerkoraController, map: CallMap) {
      n += 1;
      const text = String(map.get('webapp'));
      original.call(this, new Map([['webapp', n === 3 ? text.replace('"notifications":false', '"notifications":true') : text]]));
    });
    const outcome = await replayFileInProcess(join(RECORDINGS, 'session.bridge.jsonl'));
    expect(outcome.report).toEqual(['webapp.setParams #3 .webapp.notifications: false → true']);
  });

  it('is reported when a call is missing or comes in addition', async () => {
    jest.spyOn(PerkoraController.prototype, 'fetchPage').mockImplementation(() => undefined);
    jest.spyOn(PerkoraController.prototype, 'onBackRequest').mockImplementation(function (this: PerkoraController) {
      // Two calls for one back press.
      this.cameraCancel();
      this.cameraCancel();
    });
    const outcome = await replayInProcess(await readRecording(join(RECORDINGS, 'session.bridge.jsonl')), { pictures: join(RECORDINGS, 'session.pictures') });
    expect(outcome.report).toEqual([
      'webapp.onCameraCancel #2: made now, not recorded ((none))',
      'webapp.onCameraCancel #3: made now, not recorded ((none))',
      'webapp.fetchPage #1: recorded, not made now ({"pagePath":"/offers"})',
      'webapp.fetchPage #2: recorded, not made now ({"pagePath":""})',
      'webapp.onBackRequest #1: recorded, not made now ((none))',
    ]);
  });
});

describe('the installed version a recording ran with', () => {
  const object = (text: string): JsonObject => decodeJson(text) as JsonObject;

  it.each([
    ['no state file', '{}', '1.2.0', '{"package":{"version":"1.2.0"}}'],
    ['a state file without a version', '{"picture":"a.jpg","package":{"identifier":"com.example"}}', '1.2.0', '{"picture":"a.jpg","package":{"identifier":"com.example","version":"1.2.0"}}'],
    ['a state file with one', '{"package":{"version":"2.4.0"}}', '2.4.0', '{"package":{"version":"2.4.0"}}'],
    ['none', '{"package":{"version":null}}', undefined, '{"package":{"version":null}}'],
  ])('is kept in the state of a new recording: %s', (_, given, version, kept) => {
    expect(encodeJson(recordedState(object(given), version))).toBe(kept);
  });

  it.each([
    ['a new recording', '{"package":{"version":"2.4.0"}}', '{"package":{"version":"2.4.0"}}'],
    ['a new recording of none', '{"package":{"version":null}}', '{"package":{"version":null}}'],
    ['one made before recordings kept it', '{}', '{"package":{"version":null}}'],
    ['one made before, of a state file without a version', '{"package":{"identifier":"x"}}', '{"package":{"identifier":"x","version":null}}'],
  ])('is what the replay of %s runs with', (_, recorded, replayed) => {
    expect(encodeJson(replayedState(object(recorded)))).toBe(replayed);
  });

  // The stored first start was made when the host's installed version was none: its answers carry "av":"".
  const firstStart = async (): Promise<Recording> => readRecording(join(RECORDINGS, 'first-start.bridge.jsonl'));
  const withAv = (recording: Recording, av: string): Recording => ({
    ...recording,
    events: recording.events.map((event) => (event.type === 'out' && event.arg !== undefined ? { ...event, arg: decodeJson(encodeJson(event.arg).split('"av":""').join(`"av":${JSON.stringify(av)}`)) } : event)),
  });

  it('replays a recording made before with the empty version it was made with', async () => {
    const recording = await firstStart();
    expect(recording.header.state.size).toBe(0);
    expect(encodeJson(recording.events.find((event) => event.type === 'out')?.arg ?? null)).toContain('"av":""');
    expect((await replayInProcess(recording)).report).toEqual([]);
  });

  it('replays a new recording with the version it recorded, whatever the app\'s version is now', async () => {
    const made = await firstStart();
    const recording = withAv({ ...made, header: { ...made.header, state: recordedState(made.header.state, '3.1.0') } }, '3.1.0');
    expect((await replayInProcess(recording)).report).toEqual([]);
    // The same answers with the header saying none: the header decides.
    const none = withAv({ ...made, header: { ...made.header, state: recordedState(made.header.state, undefined) } }, '3.1.0');
    expect((await replayInProcess(none)).report).toEqual(['webapp.ready #1 .webapp.av: "<version>" → ""', 'webapp.setParams #1 .webapp.av: "<version>" → ""']);
  });
});
