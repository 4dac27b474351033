// The demo's recordings, made with the desktop host on the demo web
// application, replayed against this shell in process: a change of what the
// shell answers shows here, naming the call and the path that changed.
import { join } from 'node:path';
import { PerkoraController, type CallMap } from '../../src/domain/controller/perkora.controller';
import { resetSingletons } from '../../src/lib/singleton';
import { readRecording } from './format';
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
