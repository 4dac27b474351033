import { ShellDouble } from './answer_from';
import { parseRecording } from './format';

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
    // No recorded setParams holds this: the one left, with its path reported.
    await double.posted('_webapp', '{"method":"setParams","params":{"pagePath":"/cart"}}');
    await double.posted('_user', '{"method":"setParams","params":{"token":"t-1"}}');
    const report = await double.run(async () => undefined);

    expect(calls).toEqual([
      'webapp.ready({"webapp":{"pagePath":""},"user":{"token":"<token>"},"url":"","hasNotch":false})',
      'webapp.setParams({"webapp":{"pagePath":"/offers"}})',
      'webapp.setParams({"webapp":{"pagePath":"/home"}})',
    ]);
    expect(report).toEqual([
      '_webapp setParams #2 .pagePath: "/home" → "/cart"',
      '_user setParams #1: posted, not in the recording ({"token":"<token>"})',
      '_webapp openMaps #1: in the recording, not posted ({"label":"Paris"})',
    ]);
  });
});
