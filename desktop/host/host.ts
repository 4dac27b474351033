// The desktop host: the same start-up as the phone, on Node, with Chromium as
// the web view. Standard output carries only the system's console lines (and
// trace lines when asked); the host's own diagnostics go to standard error.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { setLineSink } from '../../src/lib/console';
import { installPlatform, platform } from '../../src/platform/index';
import { ConfigParameters } from '../../src/domain/utils/config_parameters';
import { WebService } from '../../src/domain/services/web/web.service';
import { SelligentService } from '../../src/domain/services/selligent/selligent.service';
import { resolveLocale } from '../../src/domain/utils/locale_resolution';
import type { DemoServer } from '../../demo/server';
import { connectWindow } from '../chromium/chromium';
import type { ChromiumProcess } from '../chromium/chromium_process';
import { DesktopClock } from '../platform/clock';
import type { Clock } from '../../src/platform/clock';
import type { Locale } from '../../src/platform/locale';
import { parseCommand, type ChannelName, type HostCommand, type HostOptions } from './cli';
import { startDiagnosticPage, type DiagnosticPage } from '../screens/diagnostic_page';
import { createDesktopPlatform, environmentLocales, parseLocales, SUPPORTED_LOCALES, type DesktopPlatform } from '../platform/index';
import { createNodeConnectivityChecker } from '../platform/connectivity';
import { deviceProfiles, windowMetrics, type DeviceProfile } from '../platform/profiles';
import { DEFAULT_PUBLIC_IP_ENDPOINT, loadState } from '../platform/state';
import { DesktopWebView } from '../chromium/webview';
import { startWebViewPage, type RunningPage } from '../screens/page';
import { PressTargets } from '../screens/press';
import { browserDialogPages, DialogLayer, type DialogPages } from '../screens/dialog_layer';
import { ScreenDocuments } from '../screens/documents';
import type { Face, Screen } from '../screens/screen';
import { displayUpdatePrompt } from '../screens/update_prompt';
import { unawaited } from '../../src/platform/report';
import { echoedCommand, traceCall, traceMessage } from '../lib/trace';
import { oneLine } from '../../src/lib/text';
import { pageOutputLines } from '../chromium/page_console';
import { relaunchNotes } from './relaunch_note';
import { clickInPage, evaluateInPage, pageButtonSelector, postInPage } from './page_commands';
import { screenshot } from '../screens/screenshot';
import { startMark } from '../lib/start_marks';
import { claimed } from '../screens/page';
import { jsonObjectOrEmpty, type JsonObject } from '../../src/lib/json';
import { DEMO_ORIGIN_PLACEHOLDER, RECORDING_FORMAT } from '../recording/format';
import { Recorder } from '../recording/recorder';
import { RecordingAppender } from '../recording/appender';
import { refusalLines } from '../lib/line_limit';
import { recordingPlatform } from '../recording/ports';
import { localeTags, recordedState, shellIdentity, storedRecords } from '../recording/header';
import type { RecordingHeader } from '../recording/format';
import type { RunningInspector } from '../inspector/start';
import { maskTokenMembers, RECORDING_PLACEHOLDERS, withoutSecrets } from '../recording/privacy';
import { maskLooseText } from '../lib/masking';
import { checkExists, userFolder } from '../lib/paths';
import { hostFolderPrefix } from '../lib/processes';
import { startNotes, TRY_THIS } from './start_notes';
import { bundleWebClient, serveWebClient } from '../chromium/client_route';
import { CONFIG_FILE_LIMIT, readBoundedText } from '../platform/bounded_read';
import { StoreError } from '../platform/file_store';

export const REPO_ROOT = resolve(__dirname, '..', '..');
const PROD_CONFIG = 'assets/config/prod/config.json';
const DEMO_CONFIG = join(REPO_ROOT, 'demo', 'config.json');
const DEMO_PLACEHOLDER = '{demo}';
/** The latest the window (puppeteer) is connected after the first navigation, in ms. */
const WINDOW_AFTER_MS = 3_000;
/** How long a replayed message waits for the main frame's load under way. */
const POST_LOAD_WAIT_MS = 10_000;

export function defaultDataDir(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'perkora-shell');
}

function say(text: string): void {
  // Many of these lines carry what the page gave (a URL, a posted text): one line each.
  process.stderr.write(`desktop: ${oneLine(text)}\n`);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a run of the host driven by another tool (a replay) brings. */
export interface HostExtras {
  /** Makes the recorder of the session, on the host's clock, in place of --record. */
  readonly recorder?: (clock: Clock) => Recorder;
  /** Standard input gives commands, and its end stops the host; true by default. */
  readonly commandsFromStdin?: boolean;
  /**
   * A replay: the situation (state answers, profile) is the recording's, and
   * the data folder given is a temporary one with its records, removed at
   * the end; the start notes say so.
   */
  readonly replaying?: boolean;
}

export class DesktopHost {
  private demo: DemoServer | undefined;
  private view: DesktopWebView | undefined;
  private opening: Promise<DesktopWebView> | undefined;
  private windowTimer: NodeJS.Timeout | undefined;
  private desktop: DesktopPlatform | undefined;
  private page: RunningPage | undefined;
  private diagnostic: DiagnosticPage | undefined;
  private dialogPages: DialogPages | undefined;
  private profile: DeviceProfile | undefined;
  /** The fresh data folder of --fresh-data, removed at the end. */
  private freshDataDir: string | undefined;
  private readonly clock = new DesktopClock();
  /** What `press LABEL` can press: the current face's buttons and any dialog over them. */
  readonly buttons = new PressTargets();
  private readonly dialogs = new DialogLayer(this.buttons, say, () => this.dialogPages);
  private stopping: Promise<void> | undefined;
  private commands: Promise<void> = Promise.resolve();
  private readonly finished: Promise<void>;
  private finish: () => void = () => undefined;
  /** What the session's events go to: --record, a replay, or the bridge inspector (made when it starts). */
  private recorder: Recorder | undefined;
  /** What a recording's header says of this start, once it is known. */
  private situation: { readonly configText: string | undefined; readonly locales: readonly Locale[]; readonly packageVersion: string | undefined } | undefined;
  private inspector: Promise<RunningInspector> | undefined;
  /** Whether everything a recording's header says is known (the browser's version among it). */
  private headerKnown = false;

  constructor(
    private readonly options: HostOptions,
    /** Started by the entry before the host's code loaded. */
    private readonly chromium: ChromiumProcess,
    private readonly extras: HostExtras = {},
  ) {
    this.finished = new Promise((done) => (this.finish = done));
    this.recorder =
      extras.recorder?.(this.clock) ??
      (options.record !== undefined || options.inspect
        ? new Recorder({
            file: options.record === undefined ? undefined : resolve(userFolder(), options.record),
            pictures: options.recordPictures,
            clock: this.clock,
            // Only watched: the inspector keeps a bounded window of its own.
            keep: options.record !== undefined,
            onWriteError: (error) => say(`the recording stopped: ${options.record ?? ''} could not be written (${error.message}); it holds what was recorded until then`),
          })
        : undefined);
  }

  /** Resolves when the host has stopped. */
  get done(): Promise<void> {
    return this.finished;
  }

  async start(): Promise<void> {
    const options = this.options;
    startMark('host');
    // Standard output keeps the system's own console lines; what the web
    // application did wrong goes with the host's other diagnostics.
    let watchStart: (line: string) => void = () => undefined;
    const restoreSink = setLineSink((line, kind) => {
      if (kind === 'mistake') {
        // A page can make these as fast as it posts: a few of each kind, then a count a second.
        refusalLines.line(line);
        this.watched?.line(line, true);
        return;
      }
      process.stdout.write(line + '\n');
      watchStart(line);
    });
    void this.finished.then(restoreSink);

    // A recording goes to its file as the session goes; a target that cannot take one is refused now.
    const file = this.recorder?.file;
    if (this.recorder && this.extras.recorder === undefined && file !== undefined) this.recorder.writeTo(await RecordingAppender.open(file));

    const profile = (this.profile = deviceProfiles[options.device]);
    const chromium = this.chromium;
    // The bridge's side of the web view first, while the browser starts and
    // the host reads its files; puppeteer only after the first navigation.
    const opening = DesktopWebView.open(chromium, windowMetrics(profile), () => connectWindow(chromium));
    opening.catch(() => undefined); // awaited below
    this.opening = opening;
    // The app's screens as documents, rendered once and kept; the splash's is
    // made while the browser starts.
    const documents = new ScreenDocuments(profile, (file) => say(`the screens' cache held ${file}, which does not match what renders it; it is drawn anew`));
    const faceScreen = (face: Face, banner: boolean): Screen => ({ kind: 'face', face, banner, metrics: documents.metrics });
    const splash = options.headless ? undefined : documents.url(faceScreen({ kind: 'splash' }, false), 'splash');
    splash?.catch(() => undefined); // awaited below

    // What the configuration will be: the given file, or the demo's. Paths
    // the user typed mean the folder they typed them in.
    const here = userFolder();
    const configPath = options.config === undefined ? PROD_CONFIG : resolve(here, options.config);
    if (options.config !== undefined) await checkExists(configPath, options.config, '--config');
    const configText = await readBoundedText(options.config === undefined ? DEMO_CONFIG : configPath, CONFIG_FILE_LIMIT).catch(() => undefined);
    const overlay = new Map<string, string>();
    if (configText?.includes(DEMO_PLACEHOLDER)) {
      // Loaded only here: the demo server brings esbuild along.
      const { startDemoServer } = await import('../../demo/server');
      this.demo = await startDemoServer();
      overlay.set(configPath, configText.split(DEMO_PLACEHOLDER).join(this.demo.baseUrl));
      say(`demo web application at ${this.demo.baseUrl}/home`);
      // Its port changes with every start; a recording names it by its placeholder.
      this.recorder?.replace(this.demo.baseUrl, DEMO_ORIGIN_PLACEHOLDER);
    }

    const state = await loadState(options.state === undefined ? undefined : resolve(here, options.state), profile.os, options.state);
    const dataDir = await this.dataDir(here);
    // The demo at a terminal gets its first cues once it has started.
    const cues = options.config === undefined && process.stdin.isTTY === true && process.stderr.isTTY === true;
    watchStart = startNotes(
      {
        storeListed: profile.os !== 'desktop' && state.storeVersion !== undefined,
        publicIpSet: state.publicIpEndpoint !== DEFAULT_PUBLIC_IP_ENDPOINT,
        source: this.extras.replaying ? 'recording' : 'command line',
      },
      say,
      () => {
        if (cues) for (const line of TRY_THIS) say(line);
      },
    );
    if (state.publicIpEndpoint === DEFAULT_PUBLIC_IP_ENDPOINT) {
      say(
        `the public-IP lookup asks ${DEFAULT_PUBLIC_IP_ENDPOINT}, which refuses on purpose (nothing leaves this machine), so "uip" is 0.0.0.0; ` +
          (this.extras.replaying
            ? 'the recording\'s state names no "publicIpEndpoint"'
            : 'set "publicIpEndpoint" in the --state file to a URL that answers the address as plain text for a real one'),
      );
    }

    // Read on the bridge's session as soon as it is there, while the rest of the start goes on.
    const userAgent = opening.then((view) => view.userAgent());
    userAgent.catch(() => undefined); // the "ready" handshake asks for it

    const locales = options.locale !== undefined ? parseLocales(options.locale) : environmentLocales();
    const connectivity =
      options.network === 'auto'
        ? createNodeConnectivityChecker()
        : { hasConnection: async () => options.network === 'online' };
    this.desktop = createDesktopPlatform({
      profile,
      state,
      clock: this.clock,
      dataDir,
      assetRoot: REPO_ROOT,
      assetOverlay: overlay,
      connectivity,
      locales,
      initialLink: options.link ?? null,
      userAgent: () => userAgent,
      stacks: options.verbose,
    });
    this.situation = { configText, locales, packageVersion: state.packageVersion };
    const recorder = this.recorder;
    this.installFor(recorder);
    if (this.extras.commandsFromStdin ?? true) this.listenToCommands();

    // The phone's entry and root page, in order.
    const config = ConfigParameters.instance;
    config.environment = 'prod';
    await platform().crash.start();
    await platform().crash.setCollectionEnabled(true);
    void platform().orientation.setPreferredOrientations(['portraitUp', 'portraitDown']);
    // After the first frame (the splash face is up), as on the phone.
    unawaited(displayUpdatePrompt(this.dialogs), 'while offering a store update');
    const logger = platform().createLogger();
    SelligentService.instance.state.listen((text) => {
      // What the root page receives; a release build's logger keeps it to itself.
      say(`marketing SDK link: ${text}`);
      if (text !== 'null') logger.info('deepLink data ' + text);
    });
    // The root page's listener: on a failed load, when the relaunch is due.
    WebService.instance.state.listen(relaunchNotes(WebService.instance, this.clock, say));
    // Watching from the first message on: the records are restored, and the page loads, after this.
    if (options.inspect) unawaited(this.inspect().then((running) => say(inspectorLine(running))), 'while starting the bridge inspector');

    let loaded: boolean;
    try {
      loaded = options.config === undefined ? await config.configureApp() : await config.load(configPath);
    } catch (error) {
      // A store that cannot be read is no fault of the configuration: its own message names the store and file.
      if (error instanceof StoreError) throw error;
      // The phone would keep its splash screen; a developer at the desktop
      // wants the reason and an exit status (one line, from the entry).
      throw new Error(`the configuration did not load: ${describe(error)}`);
    }
    if (!loaded || this.stopping) return;

    const view = (this.view = await opening);
    startMark('bridge session');
    if (view.safeAreaFailure !== undefined) {
      say(
        `this Chromium cannot give the page the ${options.device} profile's safe-area insets (${view.safeAreaFailure}): ` +
          'env(safe-area-inset-*) is 0 px in the page, where the phone gives the heights of its status bar and home indicator',
      );
    }
    // Losing the browser ends the host like quit, puppeteer connected or not.
    chromium.pipe.whenClosed(() => void this.stop());
    let client: Promise<string> | undefined;
    await serveWebClient(await view.ownSession(), () => (client ??= bundleWebClient(REPO_ROOT)), say);
    say(
      options.headless
        ? 'Chromium runs headless, without a window: `screenshot FILE` shows what it draws'
        : 'Chromium shows the window; `screenshot FILE` saves a picture of it',
    );
    view.setOutputHandler((output) => process.stderr.write(pageOutputLines(output).map((line) => `${line}\n`).join('')));
    // Nobody sees a splash without a window.
    if (splash) await view.showSplash(await splash);
    this.dialogPages = browserDialogPages(view, documents);
    this.headerKnown = true;
    if (this.recorder) this.recorder.setHeader(await this.recordingHeader());

    // The first page: the locale, then the diagnostic page or the web view page.
    WebService.instance.deviceLocal = resolveLocale(platform().locales.preferredLocales(), SUPPORTED_LOCALES);
    // The inner application's pages carry the debug banner outside production.
    const banner = !config.production;
    if (config.test) {
      this.diagnostic = await startDiagnosticPage({ view, buttons: this.buttons, documents, banner });
      say('face diagnostic');
      await this.watchWindow(view);
      return;
    }
    this.page = await startWebViewPage({
      view,
      secret: randomBytes(24).toString('base64url'),
      showOffline: async () => view.showLocal(await documents.url(faceScreen({ kind: 'offline' }, banner), 'offline')),
      // The recorder is read at each call: the bridge inspector may bring one later.
      onScript: (call) => {
        const seq = this.recorder?.call(call);
        if (seq !== undefined) this.watched?.sized(seq, call.length);
        if (options.trace) this.trace(traceCall(call));
      },
      onMessage: options.trace ? (channel, text) => this.trace(traceMessage(channel, text)) : undefined,
      onPosted: (posted, verdict, handle) => {
        const recorder = this.recorder;
        if (!recorder) return handle();
        // What the envelope claims: the message the gate accepted, or (refused) what it says, if anything.
        const claim = 'message' in verdict ? verdict.message : claimed(posted.text);
        const seq = recorder.posted({
          channel: claim?.channel ?? null,
          text: claim?.text ?? null,
          frame: posted.frameUrl,
          refused: 'refusal' in verdict ? verdict.refusal : undefined,
        });
        this.watched?.sized(seq, claim?.text.length ?? posted.text.length);
        recorder.within(seq, handle);
      },
      onLoad: (url, failure) => this.recorder?.load(url, failure),
      tell: (line) => {
        say(line);
        this.watched?.line(line, false);
      },
    });
    // Puppeteer's connection is work of its own (sessions, domains, the
    // frame tree): it comes after the start's critical path, once the page
    // and its frames have loaded (a frame set up while puppeteer attaches
    // could run before its transport is there) or a few seconds after the
    // navigation, unless a command needs the window sooner.
    let connecting = false;
    const connect = (): void => {
      if (connecting || this.stopping) return;
      connecting = true;
      clearTimeout(this.windowTimer);
      unawaited(this.watchWindow(view), 'while connecting to the window');
    };
    this.windowTimer = setTimeout(connect, WINDOW_AFTER_MS);
    void view.firstLoad.then(connect);
  }

  /** Puppeteer's window: its closing ends the host like quit. */
  private async watchWindow(view: DesktopWebView): Promise<void> {
    const page = await view.window();
    startMark('window');
    page.on('close', () => void this.stop());
  }

  /**
   * --data-dir, else a fresh temporary folder with --fresh-data, else the
   * user's data folder; said at start, since what the stores hold from
   * earlier runs changes what the page receives.
   */
  private async dataDir(here: string): Promise<string> {
    const options = this.options;
    if (options.dataDir === undefined && options.freshData) {
      const dir = (this.freshDataDir = await mkdtemp(join(tmpdir(), hostFolderPrefix('data'))));
      say(`the stores start empty in ${dir}, removed at exit (--data-dir DIR keeps them)`);
      return dir;
    }
    const dir = options.dataDir === undefined ? defaultDataDir() : resolve(here, options.dataDir);
    try {
      await mkdir(dir, { recursive: true });
    } catch (error) {
      throw new Error(`--data-dir: cannot use ${dir} as the data folder (${describe(error)})`);
    }
    if (this.extras.replaying) say(`the stores start with the records the recording began with, in ${dir}, a temporary folder of this replay removed at its end`);
    else say(`the stores are in ${dir} and keep what earlier runs saved (--fresh-data starts empty)`);
    return dir;
  }

  /**
   * The desktop's platform, seen by the recorder when there is one; the
   * reasons the dispatch gives for a message it did nothing with also go to
   * the bridge inspector, once it runs.
   */
  private installFor(recorder: Recorder | undefined): void {
    const desktop = this.desktop;
    if (!desktop) throw new Error('the host has not started yet');
    const base = recorder ? recordingPlatform(desktop.platform, recorder) : desktop.platform;
    installPlatform({
      ...base,
      bridgeDiagnostics: {
        note: (line) => {
          base.bridgeDiagnostics.note(line);
          this.watched?.line(line, true);
        },
      },
    });
  }

  /** What a recording's header says of this start. */
  private async recordingHeader(): Promise<RecordingHeader> {
    const options = this.options;
    const desktop = this.desktop;
    const situation = this.situation;
    if (!desktop || !situation) throw new Error('the host has not started yet');
    return {
      format: RECORDING_FORMAT,
      shell: await shellIdentity(REPO_ROOT),
      config: situation.configText === undefined ? new Map() : (withoutSecrets(jsonObjectOrEmpty(situation.configText)) as JsonObject),
      profile: options.device,
      locales: localeTags(situation.locales),
      network: options.network,
      link: options.link === undefined ? null : maskLooseText(options.link, RECORDING_PLACEHOLDERS),
      state: recordedState(
        options.state === undefined ? new Map() : (maskTokenMembers(jsonObjectOrEmpty(await readBoundedText(resolve(userFolder(), options.state), CONFIG_FILE_LIMIT))) as JsonObject),
        situation.packageVersion,
      ),
      records: await storedRecords(desktop.preferences, desktop.protectedStore, ConfigParameters.instance.appName),
      chromium: await browserVersion(this.chromium),
    };
  }

  /** The bridge inspector's model, once it runs. */
  private watched: RunningInspector['inspector'] | undefined;

  /**
   * Starts the bridge inspector, once, and says its address. Started by a
   * typed `inspect`, it watches from then on: the session gets a recorder
   * then, the records as they stand are its start.
   */
  private inspect(): Promise<RunningInspector> {
    this.inspector ??= (async () => {
      if (!this.recorder) {
        const desktop = this.desktop;
        if (!desktop) throw new Error('the host has not started yet');
        const recorder = new Recorder({ file: undefined, pictures: false, clock: this.clock, keep: false });
        if (this.demo) recorder.replace(this.demo.baseUrl, DEMO_ORIGIN_PLACEHOLDER);
        this.installFor(recorder);
        this.recorder = recorder;
        if (this.headerKnown) recorder.setHeader(await this.recordingHeader());
      }
      const { startInspector } = await import('../inspector/start');
      const running = await startInspector({
        recorder: this.recorder,
        clock: this.clock,
        dialogs: this.dialogs,
        session: () => ({ profile: this.options.device, webAppUrl: ConfigParameters.instance.webAppUrl, startedWithHost: this.options.inspect }),
        run: (line) => this.queue(line),
      });
      this.watched = running.inspector;
      return running;
    })();
    return this.inspector;
  }

  private trace(line: string): void {
    process.stdout.write(line + '\n');
  }

  private listenToCommands(): void {
    const input = createInterface({ input: process.stdin, terminal: false });
    input.on('line', (line) => {
      const typed = line.trim();
      if (!typed) return;
      void this.queue(typed);
    });
    input.on('close', () => {
      void this.commands.then(() => this.stop());
    });
  }

  /**
   * One command at a time, in the order given (typed, or an action of the
   * bridge inspector); each is echoed as it starts, so the lines it causes
   * follow it. Resolves with its failure, if it failed.
   */
  private queue(typed: string): Promise<string | undefined> {
    const done = this.commands.then(() => this.command(typed));
    this.commands = done.then(() => undefined);
    return done;
  }

  /** One command line, as typed on standard input: echoed, recorded, run; a failure is one line, and what it resolves with. */
  async command(typed: string): Promise<string | undefined> {
    // Echoed like the trace shows messages: a "token" typed in a post stays hidden.
    say(`> ${echoedCommand(typed)}`);
    let command: HostCommand | undefined;
    try {
      command = parseCommand(typed);
    } catch (error) {
      say(describe(error));
      return describe(error);
    }
    if (!command) return undefined;
    const kind = command.kind;
    let failure: string | undefined;
    const run = (): Promise<void> =>
      this.run(command).catch((error: unknown) => {
        failure = `${kind}: ${describe(error)}`;
        say(failure);
      });
    const recorder = this.recorder;
    await (recorder ? recorder.within(recorder.host(typed), run) : run());
    return failure;
  }

  /**
   * Posts as the page would, after moving the page's URL to `frameUrl` when
   * it is of the same origin (a replay). A page posts from its own scripts,
   * so never before its document is there: a message that follows a load
   * (a link's) goes once that load is over, not into the document it
   * replaces nor into one still being built.
   */
  async postAs(channel: ChannelName, text: string, frameUrl: string): Promise<void> {
    if (!this.opening) throw new Error('the window is not open yet');
    const view = await this.opening;
    // A load that does not end within the bound (a page that never finishes) gets the message all the same.
    await view.mainFrameLoaded(POST_LOAD_WAIT_MS);
    // One evaluation on the bridge's own session: a replay's message reaches the shell as soon after the answer it follows as the page's own would.
    const posted = await view.evaluate(`(function (url, name, message) {
  try {
    if (location.href !== url && new URL(url).origin === location.origin) history.replaceState(null, '', url);
  } catch (error) {
    // Not a URL: the page stays where it is.
  }
  var target = window[name];
  if (!target || typeof target.postMessage !== 'function') return false;
  target.postMessage(message);
  return true;
})(${JSON.stringify(frameUrl)}, ${JSON.stringify(channel)}, ${JSON.stringify(text)})`);
    if (posted !== true) throw new Error(`window.${channel} is missing in the page shown (only the web application's main frame has the channels)`);
  }

  /** Moves the shell's clock forward, as `advance` does, without a command of its own. */
  advanceClock(ms: number): void {
    this.clock.advance(ms);
  }

  private async run(command: HostCommand): Promise<void> {
    switch (command.kind) {
      case 'quit':
        await this.stop();
        return;
      case 'inspect':
        say(inspectorLine(await this.inspect()));
        return;
      case 'advance':
        this.clock.advance(command.ms);
        return;
      case 'screenshot': {
        const profile = this.profile;
        const insets = profile && { top: profile.paddingTop / profile.pixelRatio, bottom: profile.paddingBottom / profile.pixelRatio };
        const file = resolve(userFolder(), command.file);
        const shown = await this.shown();
        const dialogs = command.full ? undefined : this.dialogs.over();
        await screenshot(shown, file, { full: command.full, dialogs, insets });
        say(`screenshot ${file}`);
        return;
      }
      case 'eval':
        say(await evaluateInPage((await this.shown()).page, command.script));
        return;
      case 'post':
        await postInPage((await this.shown()).page, command.channel, command.text);
        return;
      case 'click':
        // As on a phone, a dialog's barrier keeps the page from being touched.
        if (this.dialogs.dialogs().length > 0) throw new Error('a dialog is up and covers the page: press its buttons with press LABEL');
        await clickInPage((await this.shown()).page, command.selector);
        return;
      case 'link':
        this.desktop?.links.emit(command.url);
        return;
      case 'notification':
        this.desktop?.selligent.tapNotification(command.url);
        return;
      case 'press':
        try {
          await this.buttons.press(command.label);
        } catch (error) {
          // The shell's buttons are pressed; the page's own are clicked.
          const selector = this.page ? await pageButtonSelector((await this.shown()).page, command.label) : undefined;
          if (selector === undefined) throw error;
          throw new Error(`${describe(error)}; "${command.label}" is a button of the page: click ${selector}`);
        }
        return;
      case 'back':
        await this.page?.back();
        return;
      case 'pause':
      case 'inactive':
      case 'resume':
        this.page?.lifecycle(command.kind === 'resume' ? 'resumed' : command.kind === 'pause' ? 'paused' : 'inactive');
        return;
    }
  }

  private async shown(): Promise<DesktopWebView> {
    if (!this.opening) throw new Error('the window is not open yet');
    const view = await this.opening;
    await view.window();
    return view;
  }

  /** Ends the host once the stores have finished writing. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      clearTimeout(this.windowTimer);
      try {
        if (this.inspector) await (await this.inspector.catch(() => undefined))?.close();
        this.page?.dispose();
        this.diagnostic?.dispose();
        if (this.desktop) {
          // The root page goes away: the SDK's stream first, then the web service's.
          SelligentService.instance.dispose();
          WebService.instance.dispose();
          await this.desktop.flush();
        }
        if (this.recorder && this.extras.recorder === undefined && (await this.recorder.close())) {
          say(`recorded ${this.recorder.eventCount} events in ${this.recorder.file}`);
        }
      } catch (error) {
        say(`stopping: ${describe(error)}`);
      }
      this.clock.dispose();
      // The counts of the lines held back in the last second are told too.
      refusalLines.flush();
      await this.chromium.close();
      await this.demo?.close();
      if (this.freshDataDir) await rm(this.freshDataDir, { recursive: true, force: true }).catch(() => undefined);
      this.finish();
    })();
    return this.stopping;
  }
}

function inspectorLine(running: RunningInspector): string {
  return `inspector at ${running.server.address} (open it in a browser; only this address reaches it)`;
}


// What puppeteer's browser.version() says (the product), asked on the pipe: the window may not be connected yet.
async function browserVersion(chromium: ChromiumProcess): Promise<string> {
  const { product } = (await chromium.pipe.send('Browser.getVersion')) as { product?: string };
  return product ?? '';
}
