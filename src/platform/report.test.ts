/*
 * Checks how repeated non-fatal reports are coalesced, driving reportNonFatal against a fake
 * platform whose clock moves only when a test advances it. The first report of a kind reaches
 * crashReports at once, identical ones are only counted, and the count follows when the window's
 * timer fires. The last test takes the same path through WebService.
 */
import { resetSingletons } from '../lib/singleton';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { WebService } from '../domain/services/web/web.service';
import { installPlatform } from './index';
import { REPEAT_WINDOW_MS, reportNonFatal } from './report';

let fake: FakePlatform;

beforeEach(() => {
  resetSingletons();
  // A new platform object also makes reportNonFatal drop the repeats it tracked for the previous
  // one, so no count leaks between tests.
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

const reported = (): [string, string | undefined, readonly string[] | undefined][] =>
  fake.crashReports.map((r) => [String(r.error), r.details?.context, r.details?.information]);

describe('identical non-fatal reports', () => {
  it('go out once, then as one count a minute later, and afresh once a quiet minute has passed', () => {
    for (let i = 0; i < 1000; i++) reportNonFatal(new Error('bad message'), 'while decoding');
    expect(reported()).toEqual([['Error: bad message', 'while decoding', undefined]]);

    fake.clock.advance(REPEAT_WINDOW_MS - 1);
    expect(fake.crashReports).toHaveLength(1);
    fake.clock.advance(1);
    // Of the 1000 calls the first was sent, which leaves a count of 999.
    expect(reported()[1]).toEqual(['Error: bad message', 'while decoding', ['999 more identical reports in the last minute']]);

    // Repeats in the next minute are counted again; a quiet minute ends the coalescing.
    reportNonFatal(new Error('bad message'), 'while decoding');
    fake.clock.advance(REPEAT_WINDOW_MS);
    expect(reported()[2]?.[2]).toEqual(['1 more identical report in the last minute']);
    // This window ends with a count of 0, so the entry is deleted without a report and the next
    // call counts as a first one.
    fake.clock.advance(REPEAT_WINDOW_MS);
    expect(fake.crashReports).toHaveLength(3);
    reportNonFatal(new Error('bad message'), 'while decoding');
    expect(reported()[3]).toEqual(['Error: bad message', 'while decoding', undefined]);
  });

  it('are told apart by context and by error, and keep their own information lines', () => {
    // The information lines are not part of the key: context, error name and message are. The
    // first four calls give four keys, and the fifth repeats the first.
    reportNonFatal(new Error('a'), 'here', ['in App']);
    reportNonFatal(new Error('a'), 'there');
    reportNonFatal(new TypeError('a'), 'here');
    reportNonFatal(new Error('b'), 'here');
    reportNonFatal(new Error('a'), 'here', ['in App']);
    expect(fake.crashReports).toHaveLength(4);
    fake.clock.advance(REPEAT_WINDOW_MS);
    expect(reported()[4]).toEqual(['Error: a', 'here', ['in App', '1 more identical report in the last minute']]);
  });

  it('from a page posting the same bad message a thousand times cost one report, and the bridge still answers', () => {
    const service = WebService.instance;
    for (let i = 0; i < 1000; i++) service.userMethod('{"method":"login","params":{"loyalty_id":7}}');
    expect(fake.crashReports).toHaveLength(1);
    service.userMethod('{"method":"login","params":{"loyalty_id":"42"}}');
    expect(fake.selligent.calls.map((c) => c.method)).toContain('loginUser');
  });
});
