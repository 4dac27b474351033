// --replay FILE: the recording against this shell in the desktop host, with
// Chromium. The header's situation is restored (configuration, profile,
// locales, state answers, the stored records), the web application is
// replaced by a replay page on a loopback origin that the configuration
// allows, and the engine posts the recorded messages from it and runs the
// recorded host commands. Exit status 0 when the shell answered as
// recorded, 1 when not; --update rewrites the recording with this shell's
// answers.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/lib/json';
import type { ChannelName } from '../../src/domain/handler/bridge_security';
import type { HostOptions } from '../host/cli';
import { spawnChromium } from '../chromium/chromium_process';
import { DesktopHost } from '../host/host';
import { userFolder } from '../lib/paths';
import { hostFolderPrefix } from '../lib/processes';
import { deviceProfiles } from '../platform/profiles';
import { FilePreferences } from '../platform/preferences';
import { EncryptedFileStore } from '../platform/protected_store';
import { DEMO_ORIGIN_PLACEHOLDER, PAGE_FUNCTIONS, picturesDir, readRecording, recordedOrigin, type Recording } from './format';
import { appNameOf, replayedState, restoreRecords } from './header';
import { replayPictureAnswers } from './side_folder';
import { mapTexts, replacedText } from './privacy';
import { Recorder } from './recorder';
import { replay, replaySummary, type ReplayTarget } from './replay';

/** How long an input waits for the answers recorded before it, in real time. */
const WAIT_MS = 10_000;
/**
 * The longest wait of the session a replay waits in real time; beyond it the
 * clock jumps. More than the shell's own short waits (the record pause of
 * 200 ms) and the work it does around them.
 */
const REAL_PASS_MS = 400;
/** How long the shell must stay quiet at the end, so what it makes unasked is seen too. */
const QUIET_MS = 500;

// Provides every webapp function, so no call fails in the page; the host
// takes each call down as it hands it over.
const REPLAY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bridge replay</title>
<script>window.webapp = {${PAGE_FUNCTIONS.map((name) => `${name}: function () {}`).join(', ')}};</script>
</head><body><p>Replaying a bridge recording.</p></body></html>`;

/** Where the replay page answers the public-IP lookup, with the address the session's shell sent. */
const PUBLIC_IP_PATH = '/.replay/public-ip';

interface ReplayPage {
  readonly origin: string;
  /** The replay's own public-IP lookup, on its loopback origin. */
  readonly publicIpEndpoint: string;
  close(): Promise<void>;
}

/** The public IP the session's shell sent in its first "ready" answer; 0.0.0.0 when it sent none. */
function recordedPublicIp(recording: Recording): string {
  for (const event of recording.events) {
    if (event.type !== 'out' || event.fn !== 'ready' || !isJsonObject(event.arg)) continue;
    const webapp = event.arg.get('webapp');
    const uip = isJsonObject(webapp) ? webapp.get('uip') : undefined;
    if (typeof uip === 'string' && /^[0-9a-fA-F.:]{1,45}$/.test(uip)) return uip;
  }
  return '0.0.0.0';
}

async function serveReplayPage(publicIp: string): Promise<ReplayPage> {
  const server: Server = createServer((req, res) => {
    if (req.url === PUBLIC_IP_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
      res.end(publicIp);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(REPLAY_PAGE);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    publicIpEndpoint: origin + PUBLIC_IP_PATH,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The origin of a URL as a browser reads it; undefined for no http(s) URL. */
function parsedOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The recorded configuration as the replay runs it: the web application's
 * address parsed as a browser parses it and moved to the replay page's
 * origin (its path, query and fragment kept), whatever its spelling (case,
 * userinfo, IPv6, a trailing dot); the other allowed origins only where they
 * are the recorded one. Nothing of the configuration names another host, so
 * nothing off the replay page loads or talks to the shell. `notes` says what
 * was left out.
 */
export function replayConfig(recorded: JsonObject, recordedOriginText: string, pageOrigin: string): { config: JsonObject; notes: string[] } {
  const url = recorded.get('webAppUrl');
  if (typeof url !== 'string') throw new Error('the recording\'s configuration has no "webAppUrl"');
  const demo = url.startsWith(DEMO_ORIGIN_PLACEHOLDER);
  const origin = demo ? undefined : parsedOrigin(url);
  if (!demo && origin === undefined) throw new Error(`the recording's "webAppUrl" ${JSON.stringify(url)} is no http(s) URL; the replay loads nothing else`);
  const moved = demo ? pageOrigin + url.slice(DEMO_ORIGIN_PLACEHOLDER.length) : (() => {
    const parsed = new URL(url);
    return new URL(parsed.pathname + parsed.search + parsed.hash, pageOrigin).href;
  })();
  if (parsedOrigin(moved) !== pageOrigin) throw new Error(`the recording's "webAppUrl" ${JSON.stringify(url)} does not move to the replay page (${pageOrigin}); the replay loads nothing else`);
  // The recorded origin in any other text (a path the configuration names) is the replay page's too.
  const config = mapTexts(recorded, (text) => replacedText(text, recordedOriginText, pageOrigin)) as JsonObject;
  config.set('webAppUrl', moved);
  const notes: string[] = [];
  const allowed = recorded.get('allowedOrigins');
  if (Array.isArray(allowed)) {
    const kept: JsonValue[] = [];
    for (const item of allowed) {
      const itemOrigin = typeof item === 'string' ? (item.startsWith(DEMO_ORIGIN_PLACEHOLDER) ? DEMO_ORIGIN_PLACEHOLDER : parsedOrigin(item)) : undefined;
      if (itemOrigin !== undefined && itemOrigin === (demo ? DEMO_ORIGIN_PLACEHOLDER : origin)) kept.push(pageOrigin);
      else notes.push(`the replay hears only its own page: the recorded allowed origin ${typeof item === 'string' ? item : encodeJson(item)} is left out`);
    }
    config.set('allowedOrigins', kept);
  }
  return { config, notes };
}

/**
 * The state answers of the header, its pictures from the recording's
 * folder only, and its public-IP lookup pointed at the replay page.
 */
async function replayState(recording: Recording, file: string, page: ReplayPage): Promise<JsonObject> {
  const state = replayedState(recording.header.state);
  const pictures = await replayPictureAnswers(recording, picturesDir(file));
  if (pictures !== undefined) state.set('picture', pictures);
  // The session's lookup asked a server of its own; the replay asks nothing off this machine.
  if (state.has('publicIpEndpoint')) state.set('publicIpEndpoint', page.publicIpEndpoint);
  return state;
}

export async function runReplay(options: HostOptions, say: (text: string) => void): Promise<number> {
  const file = resolve(userFolder(), options.replay ?? '');
  const recording = await readRecording(file);
  const header = recording.header;
  const original = recordedOrigin(recording);
  if (!Object.keys(deviceProfiles).includes(header.profile)) {
    throw new Error(`${file}: the recording's profile "${header.profile}" is none of ${Object.keys(deviceProfiles).join(', ')}`);
  }
  const page = await serveReplayPage(recordedPublicIp(recording));
  const work = await mkdtemp(join(tmpdir(), hostFolderPrefix('replay')));
  try {
    const { config, notes } = replayConfig(header.config, original, page.origin);
    for (const note of notes) say(note);
    const configFile = join(work, 'config.json');
    await writeFile(configFile, encodeJson(config));
    const stateFile = join(work, 'state.json');
    await writeFile(stateFile, encodeJson(await replayState(recording, file, page)));
    const dataDir = join(work, 'data');
    const preferences = new FilePreferences(dataDir);
    const protectedStore = new EncryptedFileStore(dataDir);
    await restoreRecords(preferences, protectedStore, appNameOf(config), header.records);
    await Promise.all([preferences.flush(), protectedStore.flush()]);
    if (header.network === 'auto') say('the recording ran with --network auto; the replay answers online (the real probes contact public resolvers)');

    let recorder: Recorder | undefined;
    const chromium = spawnChromium({ headless: options.headless });
    const host = new DesktopHost(
      {
        ...options,
        config: configFile,
        state: stateFile,
        dataDir,
        freshData: false,
        device: header.profile as HostOptions['device'],
        locale: header.locales.join(','),
        network: header.network === 'offline' ? 'offline' : 'online',
        link: header.link ?? undefined,
        replay: undefined,
      },
      chromium,
      {
        recorder: (clock) => {
          recorder = new Recorder({ file, pictures: existsSync(picturesDir(file)), clock });
          recorder.replace(page.origin, original);
          return recorder;
        },
        commandsFromStdin: false,
        replaying: true,
      },
    );
    const made = (): Recorder => {
      if (!recorder) throw new Error('the host made no recorder');
      return recorder;
    };
    try {
      await host.start();
    } catch (error) {
      await host.stop();
      throw error;
    }
    // Looked at as each event is recorded: an input waiting for an answer goes as soon as the answer is made, as the page's own would.
    const waitUntil = (done: () => boolean, ms: number): Promise<boolean> =>
      new Promise((resolve) => {
        if (done()) return resolve(true);
        const finish = (result: boolean): void => {
          clearTimeout(timer);
          stop();
          resolve(result);
        };
        const stop = made().listen(() => {
          if (done()) finish(true);
        });
        const timer = setTimeout(() => finish(done()), ms);
      });
    const target: ReplayTarget = {
      post: (channel: ChannelName, text: string, frame: string) =>
        host.postAs(channel, replacedText(text, original, page.origin), replacedText(frame, original, page.origin)),
      command: async (line) => void (await host.command(line)),
      note: (line) => void made().host(line),
      clock: () => made().elapsedClock,
      async pass(ms) {
        // The shell's clock runs in real time: a short wait is waited, the rest of a long one jumped.
        const from = made().elapsedClock;
        await new Promise((next) => setTimeout(next, Math.min(ms, REAL_PASS_MS)));
        const left = from + ms - made().elapsedClock;
        if (left > 0) host.advanceClock(left);
      },
      async until(done, mayAdvance = true) {
        if (mayAdvance || done()) return waitUntil(done, WAIT_MS);
        // The end: quiet for a while, so what the shell makes unasked is seen.
        let seen = made().eventCount;
        for (;;) {
          await new Promise((next) => setTimeout(next, QUIET_MS));
          if (made().eventCount === seen) return done();
          seen = made().eventCount;
        }
      },
      events: () => made().events(),
    };
    const outcome = await replay(recording, target);
    await host.stop();
    for (const line of replaySummary(file, outcome)) say(line);
    if (options.update) {
      const now = made().recording();
      if (now) {
        made().setHeader({ ...header, shell: now.header.shell, chromium: now.header.chromium });
        await made().close();
        say(`rewrote ${file} with this shell's answers`);
      }
      return 0;
    }
    return outcome.report.length === 0 ? 0 : 1;
  } finally {
    await page.close();
    await rm(work, { recursive: true, force: true });
  }
}
