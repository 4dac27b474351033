import { ShellDouble } from './answer_from';
import { parseRecording } from './format';
import { encodeJson } from '../../src/lib/json';

const HEADER =
  '{"format":"perkora-bridge-recording/1","shell":{"version":"1","commit":"c"},"config":{"webAppUrl":"{demo}/home"},"profile":"desktop","locales":[],' +
  '"network":"online","link":null,"state":{},"records":{"webapp":"","user":"","launched":false},"chromium":"Chrome/1"}';

const post = (seq: number, channel: string, text: string): string =>
  JSON.stringify({ seq, t: seq, clock: seq, type: 'in', channel, text, frame: '{demo}/home', accepted: true });
const out = (seq: number, fn: string, arg: unknown, cause: number): string => JSON.stringify({ seq, t: seq, clock: seq, type: 'out', fn, arg, cause });

const RECORDING = parseRecording(
  [
    HEADER,
    post(1, '_webapp', '{"method":"ready","params":{"status":true}}'),
    out(2, 'ready', { webapp: { pagePath: '' }, user: { token: '<token>' }, url: '', hasNotch: false }, 1),
    post(3, '_webapp', '{"method":"setParams","params":{"pagePath":"/home"}}'),
    out(4, 'setParams', { webapp: { pagePath: '/home' } }, 3),
    post(5, '_webapp', '{"method":"setParams","params":{"pagePath":"/offers"}}'),
    out(6, 'setParams', { webapp: { pagePath: '/offers' } }, 5),
    post(7, '_webapp', '{"method":"openMaps","params":{"label":"Paris"}}'),
  ].join('\n'),
);

describe('the shell double of --answer-from', () => {
  it('answers each message from the recording and reports what the page posts otherwise', async () => {
    const calls: string[] = [];
    const double = new ShellDouble(RECORDING, '/nonexistent', 'http://127.0.0.1:4000', (script) => calls.push(script), 50);
    await double.posted('_webapp', '{"method":"ready","params":{"status":true}}');
    // The same message as the second recorded setParams: its answer, no difference.
    await double.posted('_webapp', '{"method":"setParams","params":{"pagePath":"/offers"}}');
    // No recorded setParams holds this: the one left, with its path reported, answered with the shell's merge.
    await double.posted('_webapp', '{"method":"setParams","params":{"pagePath":"/cart"}}');
    await double.posted('_user', '{"method":"setParams","params":{"token":"t-1"}}');
    const report = await double.run(async () => undefined);

    expect(calls).toEqual([
      'webapp.ready({"webapp":{"pagePath":""},"user":{"token":"<token>"},"url":"","hasNotch":false})',
      'webapp.setParams({"webapp":{"pagePath":"/offers"}})',
      'webapp.setParams({"webapp":{"pagePath":"/cart","previousPath":"/offers"}})',
    ]);
    expect(report).toEqual([
      '_webapp setParams #2 .pagePath: "/home" → "/cart"',
      '_user setParams #1: posted, not in the recording ({"token":"<token>"})',
      '_webapp openMaps #1: in the recording, not posted ({"label":"Paris"})',
    ]);
  });
});

// A session of the demo, as a released shell recorded it: the records in each
// answer as the shell had them (facts refreshed by "ready", the notification
// status merged 30 s after "askNotifications").
const FACTS = { ua: 'UA', notifications: false };
const SESSION = parseRecording(
  [
    HEADER.replace('"records":{"webapp":"","user":"","launched":false}', '"records":{"webapp":"{\\"ua\\":\\"old\\",\\"pagePath\\":\\"/cart\\"}","user":"{\\"token\\":\\"\\"}","launched":true}'),
    post(1, '_webapp', '{"method":"ready","params":{"status":true}}'),
    out(2, 'ready', { webapp: { ...FACTS, pagePath: '/cart' }, user: { token: '' }, url: '', hasNotch: false }, 1),
    post(3, '_webapp', '{"method":"setParams","params":{"pagePath":"/home","theme":"dark"}}'),
    out(4, 'setParams', { webapp: { ...FACTS, pagePath: '/home', previousPath: '/cart', theme: 'dark' } }, 3),
    post(5, '_user', '{"method":"setParams","params":{"firstName":"Ada"}}'),
    post(6, '_webapp', '{"method":"askNotifications","params":{"status":true}}'),
    out(7, 'setParams', { webapp: { ...FACTS, notifications: true, pagePath: '/home', previousPath: '/cart', theme: 'dark' } }, 6),
    post(8, '_webapp', '{"method":"ready","params":{"status":true}}'),
    out(9, 'ready', { webapp: { ua: 'UA 2', notifications: true, pagePath: '/home', previousPath: '/cart', theme: 'dark' }, user: { token: '', firstName: 'Ada' }, url: '', hasNotch: false }, 8),
    JSON.stringify({ seq: 10, t: 10, clock: 10, type: 'host', command: 'resume' }),
    out(11, 'fetchPage', { pagePath: '/home' }, 10),
    JSON.stringify({ seq: 12, t: 12, clock: 12, type: 'host', command: 'resume' }),
    out(13, 'fetchPage', { pagePath: '' }, 12),
    post(14, '_webapp', '{"method":"getTrackingAuthorization","params":{}}'),
    out(15, 'setTrackingAuthorization', { webapp: { ua: 'UA 2', notifications: true, pagePath: '', previousPath: '', theme: 'dark' } }, 14),
  ].join('\n'),
);

async function answered(messages: readonly [string, string][]): Promise<{ calls: string[]; report: string[] }> {
  const calls: string[] = [];
  const double = new ShellDouble(SESSION, '/nonexistent', 'http://127.0.0.1:4000', (script) => calls.push(script), 50);
  let host = 0;
  for (const [channel, text] of messages) {
    if (channel === 'host') await double.sendCausedBy([10, 12][host++] ?? -1);
    else await double.posted(channel, text);
  }
  return { calls, report: await double.run(async () => undefined) };
}

const AS_RECORDED: [string, string][] = [
  ['_webapp', '{"method":"ready","params":{"status":true}}'],
  ['_webapp', '{"method":"setParams","params":{"pagePath":"/home","theme":"dark"}}'],
  ['_user', '{"method":"setParams","params":{"firstName":"Ada"}}'],
  ['_webapp', '{"method":"askNotifications","params":{"status":true}}'],
  ['_webapp', '{"method":"ready","params":{"status":true}}'],
  ['host', 'resume'],
  ['host', 'resume'],
  ['_webapp', '{"method":"getTrackingAuthorization","params":{}}'],
];

describe('the record calls of the shell double', () => {
  it('go as recorded while the page posts what was recorded', async () => {
    const { calls, report } = await answered(AS_RECORDED);
    const recorded = SESSION.events.flatMap((e) => (e.type === 'out' && e.arg !== undefined ? [`webapp.${e.fn}(${encodeJson(e.arg)})`] : []));
    expect(calls).toEqual(recorded);
    expect(report).toEqual([]);
  });

  it("answer as the shell would once the page stores otherwise: the posted members, in every record call after, where the shell left them", async () => {
    const changed = AS_RECORDED.map(([channel, text]): [string, string] => [
      channel,
      text.replace('"theme":"dark"', '"theme":"light","font":"large"').replace('"firstName":"Ada"', '"firstName":"Grace"'),
    ]);
    const { calls, report } = await answered(changed);
    const webapp = (call: string | undefined): unknown => (JSON.parse(/\((.*)\)$/.exec(call ?? '')?.[1] ?? 'null') as { webapp?: unknown } | null)?.webapp;
    const user = (call: string | undefined): unknown => (JSON.parse(/\((.*)\)$/.exec(call ?? '')?.[1] ?? 'null') as { user?: unknown } | null)?.user;
    // The merge of what was posted: the web client's setParams() finds its entries and resolves.
    expect(webapp(calls[1])).toEqual({ ...FACTS, pagePath: '/home', previousPath: '/cart', theme: 'light', font: 'large' });
    // The notification status the shell merged itself, with this page's members.
    expect(webapp(calls[2])).toEqual({ ...FACTS, notifications: true, pagePath: '/home', previousPath: '/cart', theme: 'light', font: 'large' });
    // The next handshake: the refreshed facts as recorded, this page's members, and its user record.
    expect(webapp(calls[3])).toEqual({ ua: 'UA 2', notifications: true, pagePath: '/home', previousPath: '/cart', theme: 'light', font: 'large' });
    expect(user(calls[3])).toEqual({ token: '', firstName: 'Grace' });
    expect(calls.slice(4, 6)).toEqual(['webapp.fetchPage({"pagePath":"/home"})', 'webapp.fetchPage({"pagePath":""})']);
    expect(webapp(calls[6])).toEqual({ ua: 'UA 2', notifications: true, pagePath: '', previousPath: '', theme: 'light', font: 'large' });
    // Only the real differences.
    expect(report).toEqual([
      '_webapp setParams #1 .theme: "dark" → "light"',
      '_webapp setParams #1 .font: (none) → "large"',
      '_user setParams #1 .firstName: "Ada" → "Grace"',
    ]);
  });

  it('fetches the page this page went to', async () => {
    const moved = AS_RECORDED.map(([channel, text]): [string, string] => [channel, text.replace('"pagePath":"/home"', '"pagePath":"/offers"')]);
    const { calls } = await answered(moved);
    expect(calls.filter((call) => call.startsWith('webapp.fetchPage'))).toEqual(['webapp.fetchPage({"pagePath":"/offers"})', 'webapp.fetchPage({"pagePath":""})']);
  });
});
