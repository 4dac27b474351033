// What a replay or a shell double takes from a recording: calls built from
// the page's function names and JSON, pictures by their SHA-256 inside the
// recording's folder, and the replay page's origin in place of any host.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJson, encodeJson, type JsonObject } from '../../src/lib/json';
import { recordedCall } from './answer_from';
import { parseRecording, type OutEvent } from './format';
import { replayConfig } from './replay_host';
import { readRecordedPicture, replayPictureAnswers } from './side_folder';

let dir = '';
let pictures = '';
const SHA = 'a'.repeat(64);
const OUTSIDE_SHA = 'b'.repeat(64);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-recordings-data-'));
  pictures = join(dir, 's.pictures');
  mkdirSync(pictures);
  writeFileSync(join(pictures, SHA), 'picture bytes');
  writeFileSync(join(dir, 'secret'), 'not a picture');
  // A link planted in the folder, named like a picture, pointing out of it.
  symlinkSync(join(dir, 'secret'), join(pictures, OUTSIDE_SHA));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const out = (fields: Partial<OutEvent> & { fn: string }): OutEvent => ({ seq: 9, t: 0, clock: 0, type: 'out', cause: 1, ...fields });

describe('a recorded call is data', () => {
  it.each([
    ['a page function with its JSON argument', out({ fn: 'setParams', arg: decodeJson('{"webapp":{"url":"{demo}/home"}}') }), { script: 'webapp.setParams({"webapp":{"url":"http://127.0.0.1:4000/home"}})' }],
    ['a function without an argument', out({ fn: 'onBackRequest' }), { script: 'webapp.onBackRequest()' }],
    ['a picture by its SHA-256', out({ fn: 'onScanReady', arg: decodeJson(`{"base64":{"bytes":13,"sha256":"${SHA}"}}`) }), { script: `webapp.onScanReady({"base64":"${Buffer.from('picture bytes').toString('base64')}"})` }],
    // The link lies outside the folder: its file is never read.
    ['a picture whose file links out of the folder', out({ fn: 'onScanReady', arg: decodeJson(`{"base64":{"bytes":13,"sha256":"${OUTSIDE_SHA}"}}`) }), { script: 'webapp.onScanReady({"base64":""})' }],
    ['a script in the name', out({ fn: "ready(1);fetch('http://127.0.0.2:9998/x');//", arg: new Map() }), { refusal: expect.stringMatching(/^recorded webapp\.ready\(1\);fetch.*\(event #9\): refused: the shell calls no such function \(ready, setParams, /) }],
    ['a name of every object', out({ fn: 'constructor', arg: new Map() }), { refusal: expect.stringContaining('refused: the shell calls no such function') }],
    ['an argument that is no JSON', out({ fn: 'fetchPage', script: '{"pagePath": ""});fetch("//x");//' }), { refusal: 'recorded webapp.fetchPage (event #9): refused: its argument is no JSON, and a recording is never run as script' }],
    ['an argument where none belongs', out({ fn: 'onCameraError', arg: 'x' }), { refusal: 'recorded webapp.onCameraError (event #9): refused: webapp.onCameraError takes no argument' }],
    ['a picture named by a path', out({ fn: 'onScanReady', arg: decodeJson('{"base64":{"bytes":1,"sha256":"../../../../etc/shadow"}}') }), { refusal: expect.stringContaining('refused: a picture is named by its SHA-256 in hex, not "../../../../etc/shadow"') }],
    ['a control character in the name', out({ fn: 'x\u001b[2J\nFORGED' }), { refusal: expect.stringContaining('recorded webapp.x\\u001b[2J\\nFORGED (event #9)') }],
  ])('%s', async (_what, event, expected) => {
    expect(await recordedCall(event, pictures, '{demo}', 'http://127.0.0.1:4000')).toEqual(expected);
  });

  it('reads a picture only by its name, inside the folder', async () => {
    expect((await readRecordedPicture(pictures, SHA))?.toString()).toBe('picture bytes');
    expect(await readRecordedPicture(pictures, OUTSIDE_SHA)).toBeUndefined();
    expect(await readRecordedPicture(pictures, '../secret')).toBeUndefined();
  });
});

const HEADER = (state: string): string =>
  `{"format":"perkora-bridge-recording/1","shell":{"version":"1","commit":"c"},"config":{"webAppUrl":"{demo}/home"},"profile":"android","locales":[],"network":"online","link":null,"state":${state},"records":{"webapp":"","user":"","launched":false},"chromium":"C"}`;
const PICK = (sha: string): string => `{"seq":2,"t":0,"clock":0,"type":"device","facility":"pick","asked":"camera","answer":{"picture":{"bytes":1,"sha256":"${sha}"}},"cause":1}`;

describe('the picks of a replay', () => {
  it.each([
    ['the kept picture', HEADER('{}'), PICK(SHA), () => [join(pictures, SHA)]],
    ['the state\'s picture inside the folder, when none was kept', HEADER(`{"picture":["${SHA}","cancel"]}`), PICK('c'.repeat(64)), () => [join(pictures, SHA), 'cancel']],
  ])('answer %s', async (_what, header, pick, expected) => {
    expect(await replayPictureAnswers(parseRecording(`${header}\n${pick}\n`), pictures)).toEqual(expected());
  });

  it.each([
    ['an absolute path', '/etc/shadow'],
    ['a path out of the folder', '../secret'],
    ['a link out of the folder', OUTSIDE_SHA],
  ])('refuse a state picture at %s', async (_what, path) => {
    const recording = parseRecording(`${HEADER(`{"picture":${JSON.stringify(path)}}`)}\n${PICK('../../x')}\n`);
    await expect(replayPictureAnswers(recording, pictures)).rejects.toThrow(`the recording's state answers a pick with the picture ${JSON.stringify(path)}, which is not a file inside ${pictures}`);
  });
});

describe('the configuration of a replay', () => {
  const PAGE = 'http://127.0.0.1:4100';
  it.each([
    ['{demo}/home', '{demo}', `${PAGE}/home`],
    ['HTTP://127.0.0.2:9993/home', 'http://127.0.0.2:9993', `${PAGE}/home`],
    ['http://user@127.0.0.2:9992/home', 'http://127.0.0.2:9992', `${PAGE}/home`],
    ['http://user:pw@shop.test./home?x=1#top', 'http://shop.test.', `${PAGE}/home?x=1#top`],
    ['https://[::1]:8443/app/', 'https://[::1]:8443', `${PAGE}/app/`],
    ['http://0x7f.1:80/home', 'http://127.0.0.1', `${PAGE}/home`],
  ])('moves the web application at %s to the replay page', (url, recordedOrigin, moved) => {
    const { config } = replayConfig(decodeJson(`{"appName":"A","webAppUrl":${JSON.stringify(url)}}`) as JsonObject, recordedOrigin, PAGE);
    expect(encodeJson(config)).toBe(`{"appName":"A","webAppUrl":${JSON.stringify(moved)}}`);
  });

  it('keeps of the allowed origins only the recorded one, saying what it left out', () => {
    const recorded = decodeJson('{"webAppUrl":"https://shop.test/home","allowedOrigins":["HTTPS://SHOP.test","https://cdn.test",7]}') as JsonObject;
    const { config, notes } = replayConfig(recorded, 'https://shop.test', PAGE);
    expect(config.get('allowedOrigins')).toEqual([PAGE]);
    expect(notes).toEqual([
      'the replay hears only its own page: the recorded allowed origin https://cdn.test is left out',
      'the replay hears only its own page: the recorded allowed origin 7 is left out',
    ]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a URL'])('refuses a web application at %s', (url) => {
    expect(() => replayConfig(new Map([['webAppUrl', url]]), url, PAGE)).toThrow('is no http(s) URL; the replay loads nothing else');
  });
});
