// The replay in process: the shell's own services and the shared web view
// page logic, on the desktop substitutes restored from a recording's header,
// with a web view that only takes the calls down, and a shell clock that
// jumps to the next timer whenever the shell waits for one. A recording of
// a few dozen messages replays in milliseconds, without Chromium.
import { bound } from '../lib/async_context';
import { randomBytes } from 'node:crypto';
import { setLineSink } from '../../src/lib/console';
import { encodeJson } from '../../src/lib/json';
import { resetSingletons } from '../../src/lib/singleton';
import { installPlatform, platform, type OsName } from '../../src/platform';
import type { PreferencesStore } from '../../src/platform/preferences';
import type { ProtectedStore } from '../../src/platform/protected_store';
import { pageCallOf } from '../../src/domain/controller/perkora.controller';
import { ENVELOPE_TAG, judgeBridgeEnvelope, originOf, type ChannelName } from '../../src/domain/handler/bridge_security';
import { WebService } from '../../src/domain/services/web/web.service';
import { ConfigParameters } from '../../src/domain/utils/config_parameters';
import { resolveLocale } from '../../src/domain/utils/locale_resolution';
import { WebViewPageLogic } from '../../src/presentation/pages/webview.page.logic';
import { DesktopClock } from '../platform/clock';
import { parseCommand } from '../host/cli';
import { createDesktopPlatform, parseLocales, SUPPORTED_LOCALES } from '../platform';
import { deviceProfiles } from '../platform/profiles';
import { parseState } from '../platform/state';
import { DEMO_ORIGIN_PLACEHOLDER, picturesDir, readRecording, type Recording } from './format';
import { replayPictureAnswers } from './side_folder';
import { appNameOf, replayedState, restoreRecords } from './header';
import { recordingPlatform } from './ports';
import { mapTexts, replacedText } from './privacy';
import { Recorder } from './recorder';
import { replay, type ReplayOutcome, type ReplayTarget } from './replay';

/** The loopback origin `{demo}` stands for in process; nothing is served there. */
const IN_PROCESS_ORIGIN = 'http://127.0.0.1:9';
const CONFIG_ASSET = 'assets/config/prod/config.json';
const REPLAY_USER_AGENT = 'Mozilla/5.0 (in-process replay)';
/** How long, in real time, an input may wait for the outputs before it. */
const WAIT_MS = 5000;
/** Turns of the event loop without anything new after which the shell waits for a timer. */
const IDLE_TURNS = 4;
/** Idle turns (the later ones a millisecond each) after which a shell that has no timer to wait for is done. */
const QUIET_TURNS = 30;

class MemoryPreferences implements PreferencesStore {
  private readonly entries = new Map<string, string | boolean>();
  private read<T extends string | boolean>(key: string, type: 'string' | 'boolean'): T | undefined {
    const value = this.entries.get(key);
    if (value !== undefined && typeof value !== type) throw new TypeError(`Preference "${key}" is not a ${type}`);
    return value as T | undefined;
  }
  getString = async (key: string): Promise<string | undefined> => this.read<string>(key, 'string');
  getBool = async (key: string): Promise<boolean | undefined> => this.read<boolean>(key, 'boolean');
  setString = async (key: string, value: string): Promise<boolean> => (this.entries.set(key, value), true);
  setBool = async (key: string, value: boolean): Promise<boolean> => (this.entries.set(key, value), true);
  remove = async (key: string): Promise<boolean> => this.entries.delete(key);
  setAside = async (key: string, asideKey: string): Promise<boolean> => {
    const value = this.entries.get(key);
    if (value !== undefined) this.entries.set(asideKey, value);
    this.entries.delete(key);
    return true;
  };
}

class MemoryProtectedStore implements ProtectedStore {
  private readonly entries = new Map<string, string>();
  read = async (key: string): Promise<string | undefined> => this.entries.get(key);
  write = async (key: string, value: string): Promise<boolean> => (this.entries.set(key, value), true);
}


export interface InProcessOptions {
  /** The folder of the pictures' bytes (--record-pictures). */
  readonly pictures?: string;
  /** Sees the shell's console lines; dropped by default. */
  readonly onLine?: (line: string) => void;
}

/** Replays a recording against the shell in this process. */
export async function replayInProcess(recording: Recording, options: InProcessOptions = {}): Promise<ReplayOutcome> {
  const header = recording.header;
  resetSingletons();
  const restoreSink = setLineSink(options.onLine ?? (() => undefined));
  // The shell's clock stands still but for `advance` and the jumps to the next timer.
  const clock = new DesktopClock(() => Date.UTC(2026, 0, 1));
  const recorder = new Recorder({ file: '', pictures: false, clock, monotonic: () => clock.now() });
  recorder.setHeader(header);
  recorder.replace(IN_PROCESS_ORIGIN, DEMO_ORIGIN_PLACEHOLDER);
  let logic: WebViewPageLogic | undefined;
  try {
    const config = mapTexts(header.config, (text) => replacedText(text, DEMO_ORIGIN_PLACEHOLDER, IN_PROCESS_ORIGIN));
    const profile = deviceProfiles[header.profile as OsName];
    if (!profile) throw new Error(`the recording's profile "${header.profile}" is none of ${Object.keys(deviceProfiles).join(', ')}`);
    const stateObject = replayedState(header.state);
    const pictures = await replayPictureAnswers(recording, options.pictures);
    if (pictures !== undefined) stateObject.set('picture', pictures);
    const state = parseState(JSON.parse(encodeJson(stateObject)), profile.os, process.cwd());
    const preferences = new MemoryPreferences();
    const protectedStore = new MemoryProtectedStore();
    await restoreRecords(preferences, protectedStore, appNameOf(config), header.records);
    const desktop = createDesktopPlatform({
      profile,
      state,
      clock,
      dataDir: '',
      assetRoot: '',
      assetOverlay: new Map([[CONFIG_ASSET, encodeJson(config)]]),
      connectivity: { hasConnection: async () => header.network !== 'offline' },
      locales: parseLocales(header.locales.join(',')),
      initialLink: header.link,
      userAgent: async () => REPLAY_USER_AGENT,
      say: () => undefined,
    });
    const quiet = {
      ...desktop.platform,
      preferences,
      protectedStore,
      // Normalized in the comparison; nothing leaves the process.
      publicIp: { lookup: async () => '0.0.0.0' },
      bridgeDiagnostics: { note: () => undefined },
      crash: { start: async () => undefined, setCollectionEnabled: async () => undefined, recordFrameworkError: async () => undefined },
    };
    installPlatform(recordingPlatform(quiet, recorder));

    const configuration = ConfigParameters.instance;
    configuration.environment = 'prod';
    await configuration.configureApp();
    WebService.instance.state.listen(() => undefined);
    WebService.instance.deviceLocal = resolveLocale(platform().locales.preferredLocales(), SUPPORTED_LOCALES);
    const page = (logic = new WebViewPageLogic({ secret: randomBytes(24).toString('base64url'), context: { clearFocus: () => undefined } }));
    page.start();
    if (page.build().face === 'web') {
      page.onWebViewCreated({
        evaluateJavascript: async (script) => recorder.call(pageCallOf(script) ?? script),
        loadUrl: async (url) => recorder.load(url),
      });
    }

    const placed = (text: string): string => replacedText(text, DEMO_ORIGIN_PLACEHOLDER, IN_PROCESS_ORIGIN);
    const target: ReplayTarget = {
      async post(channel: ChannelName, text: string, frame: string) {
        const url = placed(frame);
        const envelope = JSON.stringify({ bridge: ENVELOPE_TAG, channel, origin: originOf(url) ?? '', secret: page.policy.secret, text: placed(text) });
        const verdict = judgeBridgeEnvelope(envelope, url, page.policy);
        const seq = recorder.posted({ channel, text: placed(text), frame: url, refused: 'refusal' in verdict ? verdict.refusal : undefined });
        recorder.within(seq, () => page.receiveJudged(verdict, bound((work: () => void) => work())));
      },
      async command(line) {
        const command = parseCommand(line);
        if (!command) return;
        recorder.within(recorder.host(line), () => {
          switch (command.kind) {
            case 'pause':
            case 'inactive':
            case 'resume':
              page.onLifecycle(command.kind === 'resume' ? 'resumed' : command.kind === 'pause' ? 'paused' : 'inactive');
              return;
            case 'back':
              void page.onBackPressed();
              return;
            case 'link':
              desktop.links.emit(command.url);
              return;
            case 'notification':
              desktop.selligent.tapNotification(command.url);
              return;
            case 'advance':
              clock.advance(command.ms);
              return;
            default:
              // No dialogs in process: a press has nothing to press.
              return;
          }
        });
      },
      note: (line) => void recorder.host(line),
      clock: () => recorder.elapsedClock,
      async pass(ms) {
        // What the shell has under way ends first, no time passing, then the clock moves.
        await this.until(() => false, false);
        clock.advance(ms);
      },
      async until(done, mayAdvance = true) {
        const deadline = Date.now() + WAIT_MS;
        let idle = 0;
        let seen = recorder.eventCount;
        while (Date.now() < deadline) {
          if (done()) return true;
          // Idle turns wait for real time: a file read is no promise continuation.
          await new Promise((next) => (idle < IDLE_TURNS ? setImmediate(next) : setTimeout(next, 1)));
          if (recorder.eventCount !== seen) {
            seen = recorder.eventCount;
            idle = 0;
            continue;
          }
          if (++idle < IDLE_TURNS) continue;
          const due = clock.nextDue();
          if (mayAdvance && due !== undefined) {
            clock.advance(Math.max(0, due - clock.now()));
            idle = 0;
          } else if (idle >= QUIET_TURNS) return done();
        }
        return done();
      },
      events: () => recorder.recording()?.events ?? [],
    };
    return await replay(recording, target);
  } finally {
    logic?.dispose();
    clock.dispose();
    restoreSink();
  }
}

/** Replays a recording file in process, with its pictures' folder when it has one. */
export async function replayFileInProcess(file: string, options: Omit<InProcessOptions, 'pictures'> = {}): Promise<ReplayOutcome> {
  return replayInProcess(await readRecording(file), { ...options, pictures: picturesDir(file) });
}
