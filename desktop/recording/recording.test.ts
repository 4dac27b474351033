import { encodeJson, type JsonValue } from '../../src/lib/json';
import { DesktopClock } from '../platform/clock';
import { eventLine, parseRecording, recordingText } from './format';
import { argumentJson, callParts, maskTokenMembers, maskTokenText, withoutSecrets } from './privacy';
import { Recorder, type LazyEvent } from './recorder';
import { recordingHeader } from '../../test/fakes/recording';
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
    ['not json "token": "abc"', 'not json "token": "<token>"'],
  ])('%s', (text, masked) => {
    expect(maskTokenText(text)).toBe(masked);
  });

  it.each([
    // A duplicate member: the decoder keeps the last, the text still holds the first.
    ['a token in a duplicate member before an empty one', '{"method":"setParams","params":{"token":"TOK-R2","token":""}}', '{"method":"setParams","params":{"token":""}}'],
    ['a token in a duplicate member before null', '{"method":"setParams","params":{"token":"TOK-R3","token":null}}', '{"method":"setParams","params":{"token":null}}'],
    ['a token deep in a list', '{"method":"setParams","params":{"a":[{"b":{"token":"TOK-D1"}}]}}', '{"method":"setParams","params":{"a":[{"b":{"token":"<token>"}}]}}'],
    ['a record kept as a text', '{"method":"setParams","params":{"saved":"{\\"token\\":\\"TOK-N1\\"}"}}', '{"method":"setParams","params":{"saved":"{\\"token\\":\\"<token>\\"}"}}'],
    ['a URL with a token in a text', '{"method":"openLink","params":{"url":"https://x.test/a?token=TOK-U1&b=1"}}', '{"method":"openLink","params":{"url":"https://x.test/a?token=<token>&b=1"}}'],
    ['single quotes, no JSON', "{'token':'TOK-Q1','n':1}", "{'token':'<token>','n':1}"],
    ['escaped quotes, no JSON', '_user.postMessage("{\\"method\\":\\"setParams\\",\\"params\\":{\\"token\\":\\"TOK-E1\\"}}")', '_user.postMessage("{\\"method\\":\\"setParams\\",\\"params\\":{\\"token\\":\\"<token>\\"}}")'],
    ['a bare value, no JSON', 'token=TOK-B1; other=1', 'token=<token>; other=1'],
    ['an access_token in a frame URL', 'http://127.0.0.1:1/home?access_token=TOK-F1#x', 'http://127.0.0.1:1/home?access_token=<token>#x'],
    ['a password in a URL', 'https://ada:TOK-P1@shop.test/home', 'https://ada:<secret>@shop.test/home'],
  ])('masks %s', (_what, text, masked) => {
    expect(maskTokenText(text)).toBe(masked);
  });

  it('replaces configuration secrets by any spelling of their keys, and the passwords of URLs', () => {
    const config = decodeJson(
      '{"appName":"A","api-key":"TOK-1","private-key":"TOK-2","pwd":"TOK-3","accessKey":"TOK-4","auth":"TOK-5","Password":"TOK-6","nested":{"client_secret":"TOK-7","x-auth-token":"TOK-8"},' +
        '"webAppUrl":"https://user:TOK-9@shop.test/home","widthCamera":1080,"empty":{"apiKey":""}}',
    );
    expect(encodeJson(withoutSecrets(config))).toBe(
      '{"appName":"A","api-key":"<secret>","private-key":"<secret>","pwd":"<secret>","accessKey":"<secret>","auth":"<secret>","Password":"<secret>","nested":{"client_secret":"<secret>","x-auth-token":"<secret>"},' +
        '"webAppUrl":"https://user:<secret>@shop.test/home","widthCamera":1080,"empty":{"apiKey":""}}',
    );
  });

  it('replaces configuration secrets at any depth, and only those', () => {
    const config = decodeJson('{"appName":"A","selligent":{"clientSecret":"s3","apiKey":"k","url":"https://x"},"webAppUrl":"{demo}/home"}');
    // A matching key has its whole value replaced without a look inside; "selligent" does not
    // match, so the walk descends and judges its members one by one.
    expect(encodeJson(withoutSecrets(config))).toBe('{"appName":"A","selligent":{"clientSecret":"<secret>","apiKey":"<secret>","url":"https://x"},"webAppUrl":"{demo}/home"}');
  });
});

describe('Recorder', () => {
  const header = recordingHeader({
    config: new Map([['appName', 'Demo']]),
    profile: 'android',
    locales: ['fr-CA'],
    records: { webapp: '', user: '{"token":"<token>"}', launched: true },
  });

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

  it('gives a session only watched the same events, made when read: numbered, timed and caused as they happened', async () => {
    let now = 1000;
    const clock = new DesktopClock(() => now);
    const kept = new Recorder({ file: undefined, pictures: false, clock, monotonic: () => now });
    const watched = new Recorder({ file: undefined, pictures: false, clock, monotonic: () => now, keep: false });
    const told: LazyEvent[] = [];
    watched.listen((event) => told.push(event));
    for (const recorder of [kept, watched]) {
      const seq = recorder.posted({ channel: '_user', text: '{"method":"setParams","params":{"token":"secret-value"}}', frame: 'http://127.0.0.1:1/home', refused: undefined });
      await recorder.within(seq, async () => {
        await Promise.resolve();
        now += 7;
        recorder.call('webapp.setParams({webapp: "{\\"token\\":\\"secret-value\\"}"})');
        recorder.device('pick', 'gallery', 'cancel');
      });
      recorder.report('while resuming', 'Error: token=secret-value');
      now -= 7;
    }
    // Read later, outside the message's handling, with the clocks moved on.
    now += 60_000;
    clock.advance(60_000);
    const events = told.map((lazy) => lazy.event());
    expect(watched.events()).toEqual([]);
    expect(events).toEqual(kept.events());
    expect(events.map((event) => [event.type, 'cause' in event ? event.cause : undefined, event.t])).toEqual([
      ['in', undefined, 0],
      ['out', 1, 7],
      ['device', 1, 7],
      ['report', null, 7],
    ]);
    expect(JSON.stringify(told.map((lazy) => eventLine(lazy.event())))).not.toContain('secret-value');
    // Made once: every reader gets the same event.
    expect(told[1]?.event()).toBe(events[1]);
    clock.dispose();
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

describe('walks over decoded values', () => {
  // Far deeper than any decoded record (512 levels): a walk that recursed would run out of stack.
  const deep = (leaf: JsonValue): JsonValue => {
    let value: JsonValue = leaf;
    for (let i = 0; i < 100_000; i++) value = i % 2 ? [value] : new Map([['token', 'TOK'], ['k', value]]);
    return value;
  };

  it('compare, normalize and mask at any depth, on a heap stack', () => {
    const a = deep('127.0.0.1:4100');
    const b = deep('127.0.0.1:4200');
    expect(differences(normalized(a), normalized(b))).toEqual([]);
    const lines = differences(a, deep('x'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\.k\[0\]\.k.*: "127\.0\.0\.1:4100" → "x"$/);
    // Every level's token is masked, down to the last.
    const tokens = (value: JsonValue): Set<JsonValue> => {
      const seen = new Set<JsonValue>();
      for (let at: JsonValue | undefined = value; at !== undefined && typeof at !== 'string'; at = Array.isArray(at) ? at[0] : at instanceof Map ? at.get('k') : undefined) {
        if (at instanceof Map) seen.add(at.get('token') ?? null);
      }
      return seen;
    };
    expect(tokens(maskTokenMembers(a))).toEqual(new Set(['<token>']));
    expect(tokens(withoutSecrets(a))).toEqual(new Set(['<secret>']));
  });
});
