/*
 * Runs the recording's masking, call reading and comparison on literal texts, and drives a
 * Recorder through a short session whose time the test moves by hand. Results are mostly compared
 * as encoded JSON, so key order and the spelling of numbers count as well as values. The session
 * is read back from memory and through the text format; since the Recorder is never closed, its
 * file path is not written.
 */
import { encodeJson, type JsonValue } from '../../src/lib/json';
import { DesktopClock } from '../clock';
import { parseRecording, recordingText, RECORDING_FORMAT, type RecordingHeader } from './format';
import { argumentJson, callParts, maskTokenText, withoutSecrets } from './privacy';
import { Recorder } from './recorder';
import { differences, normalized } from './compare';
import { decodeJson } from '../../src/lib/json';

/**
 * Passes undefined through, so a table row can expect "no JSON" as well as a text.
 */
const json = (value: JsonValue | undefined): string | undefined => (value === undefined ? undefined : encodeJson(value));

// In the setParams row the unquoted key makes decodeJson throw, so argumentJson walks the map text
// itself; jsonValueEnd skips quoted strings, so the comma and braces inside "a, b: {c}" do not end
// the value. In the last row the walk wants a bare name after the brace, meets a quote and gives
// undefined.
describe('a call handed to the page, as JSON', () => {
  it.each([
    ['webapp.ready({webapp: {"a":1,"10":[true]}, user: {"token":""}, url: "", hasNotch: false})', 'ready', '{"webapp":{"a":1,"10":[true]},"user":{"token":""},"url":"","hasNotch":false}'],
    ['webapp.setParams({webapp: {"s":"a, b: {c}","n":1.0}})', 'setParams', '{"webapp":{"s":"a, b: {c}","n":1.0}}'],
    ['webapp.fetchPage({"pagePath": "/home"})', 'fetchPage', '{"pagePath":"/home"}'],
    ['webapp.onScanReady({"base64": "AAEC"})', 'onScanReady', '{"base64":"AAEC"}'],
    // A path with a quote makes the fetchPage text no JSON: kept as its text.
    ['webapp.fetchPage({"pagePath": "/a"b"})', 'fetchPage', undefined],
  ])('%s', (call, fn, arg) => {
    const parts = callParts(call);
    expect(parts?.fn).toBe(fn);
    expect(json(argumentJson(parts?.argument ?? ''))).toBe(arg);
  });

  it('knows a call without an argument, and refuses what is no call', () => {
    // The empty argument is a valid result, distinct from undefined: the Recorder then stores the
    // function name alone, while for a text that is no call it stores the whole text as a script.
    expect(callParts('webapp.onBackRequest()')).toEqual({ fn: 'onBackRequest', argument: '' });
    expect(callParts('alert(1)')).toBeUndefined();
  });
});

describe('what a recording must not keep', () => {
  it.each([
    ['{"method":"setParams","params":{"token":"abc","firstName":"Ada"}}', '{"method":"setParams","params":{"token":"<token>","firstName":"Ada"}}'],
    ['{"method":"setParams","params":{"deep":{"token":12}}}', '{"method":"setParams","params":{"deep":{"token":"<token>"}}}'],
    // No token: the text stays as posted, spaces and all.
    ['{ "method": "ready", "params": {"status": true} }', '{ "method": "ready", "params": {"status": true} }'],
    ['{"token":""}', '{"token":""}'],
    ['not json "token": "abc"', 'not json "token": "***"'],
  ])('%s', (text, masked) => {
    // Only "" and null are exempt from masking, so the number 12 is replaced too. The spaced text
    // survives because maskTokenText compares the compact encodings before and after masking, and
    // returns the posted text when they are equal.
    expect(maskTokenText(text)).toBe(masked);
  });

  it('replaces configuration secrets at any depth, and only those', () => {
    const config = decodeJson('{"appName":"A","selligent":{"clientSecret":"s3","apiKey":"k","url":"https://x"},"webAppUrl":"{demo}/home"}');
    // A matching key has its whole value replaced without a look inside; "selligent" does not
    // match, so the walk descends and judges its members one by one.
    expect(encodeJson(withoutSecrets(config))).toBe('{"appName":"A","selligent":{"clientSecret":"<secret>","apiKey":"<secret>","url":"https://x"},"webAppUrl":"{demo}/home"}');
  });
});

describe('Recorder', () => {
  const header: RecordingHeader = {
    format: RECORDING_FORMAT,
    shell: { version: '1.0.0', commit: 'abc' },
    config: new Map([['appName', 'Demo']]),
    profile: 'android',
    locales: ['fr-CA'],
    network: 'online',
    link: null,
    state: new Map(),
    records: { webapp: '', user: '{"token":"<token>"}', launched: true },
    chromium: 'Chrome/1',
  };

  it('names the message that armed a timer as the cause of its call, also when advance fires it', async () => {
    // Serves as both shell clock and monotonic time, so both start at 1000 and elapsed times are
    // exact.
    let now = 1000;
    const clock = new DesktopClock(() => now);
    const recorder = new Recorder({ file: '/dev/null', pictures: false, clock, monotonic: () => now });
    recorder.setHeader(header);
    const asked = recorder.posted({ channel: '_webapp', text: '{"method":"askNotifications","params":{}}', frame: 'http://127.0.0.1:1/home', refused: undefined });
    // The timer is armed under `asked` but fires inside within(back, ...) below; the context of
    // the arming has to win over the one running the advance.
    recorder.within(asked, () => {
      clock.schedule(30_000, () => recorder.call('webapp.setParams({webapp: {"notifications":false}})'));
    });
    const other = recorder.posted({ channel: '_webapp', text: '{"method":"ready","params":{"status":true}}', frame: 'http://127.0.0.1:1/home', refused: undefined });
    // The inner await moves the call past a promise step, where the cause must still hold. The
    // outer await gets the ready call recorded before the host command.
    await recorder.within(other, async () => {
      await Promise.resolve();
      recorder.call('webapp.ready({webapp: {}, user: {"token":"secret-value"}, url: "", hasNotch: false})');
    });
    const back = recorder.host('advance 30000');
    now += 5;
    recorder.within(back, () => clock.advance(30_000));
    clock.dispose();

    const recording = recorder.recording();
    if (!recording) throw new Error('no recording');
    const outs = recording.events.filter((e) => e.type === 'out');
    // The ready call comes before time moves, hence 0; the timer's call has 5 ms from `now` plus
    // the 30,000 advanced.
    expect(outs.map((e) => [e.fn, e.cause, e.clock])).toEqual([
      ['ready', other, 0],
      ['setParams', asked, 30_005],
    ]);
    const text = recordingText(recording);
    expect(text).not.toContain('secret-value');
    // What it wrote reads back as the same recording.
    expect(parseRecording(text)).toEqual(recording);
  });

  it('refuses a recording of another format, naming the line', () => {
    expect(() => parseRecording('{"format":"perkora-bridge-recording/9"}\n', 'x.bridge.jsonl')).toThrow(/x.bridge.jsonl line 1: format "perkora-bridge-recording\/9"/);
    expect(() => parseRecording(recordingText({ header, events: [] }) + '{"seq":1}\n', 'x')).toThrow(/x line 2: "t" is missing/);
  });
});

describe('comparing answers', () => {
  // The recorded side goes first, so in a difference the left of the arrow is the recorded value
  // and "(none)" marks the side lacking it.
  const diff = (a: string, b: string): string[] => differences(normalized(decodeJson(a)), normalized(decodeJson(b)));

  it.each([
    // What changes between machines and builds is no difference.
    ['{"ua":"Chrome/156","uip":"1.2.3.4","av":"2.4.0"}', '{"ua":"Chrome/157","uip":"0.0.0.0","av":"2.5.0"}', []],
    ['{"url":"http://127.0.0.1:4100/home"}', '{"url":"http://127.0.0.1:39211/home"}', []],
    // Everything else is, by path.
    ['{"webapp":{"notifications":true}}', '{"webapp":{"notifications":false}}', ['.webapp.notifications: true → false']],
    ['{"a":[1,2]}', '{"a":[1]}', ['.a[1]: 2 → (none)']],
    ['{"a":1}', '{"a":1,"my key":2}', ['["my key"]: (none) → 2']],
    ['{"a":1,"b":2}', '{"b":2,"a":1}', ['.: keys a, b → b, a']],
    ['{"n":1.0}', '{"n":1}', ['.n: 1.0 → 1']],
  ])('%s against %s', (recorded, now, expected) => {
    expect(diff(recorded, now)).toEqual(expected);
  });
});
