// --answer-from FILE: a web application (a new build of it) against a shell
// double that answers from a recording made with a released shell. Each
// message the page posts is matched with the next recorded one of the same
// channel, method and params (else of the same channel and method), and
// answered with the calls that message caused in the recording; the recorded host commands run at their points (a click drives
// the page, a resume or a back sends the calls it caused). What the page
// posts otherwise is reported: messages the recording lacks, messages of
// the recording it never posts, and messages it posts with other params.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/lib/json';
import { guardedScript } from '../../src/domain/controller/perkora.controller';
import { BridgePolicy, judgeBridgeEnvelope, originOf } from '../../src/domain/handler/bridge_security';
import { channelScript } from '../../src/domain/handler/channel_script';
import { parseDeepLink } from '../../src/domain/utils/deep_link';
import type { DemoServer } from '../../demo/server';
import { connectWindow } from '../chromium/chromium';
import { spawnChromium, type ChromiumProcess } from '../chromium/chromium_process';
import { parseCommand, type HostOptions } from '../host/cli';
import { explainCallFailure } from '../chromium/call_failures';
import { clickInPage, postInPage } from '../host/page_commands';
import { userFolder } from '../lib/paths';
import { deviceProfiles, windowMetrics } from '../platform/profiles';
import { DesktopWebView } from '../chromium/webview';
import { pageOutputLines } from '../chromium/page_console';
import { oneLine } from '../../src/lib/text';
import { differences, normalized } from './compare';
import { DerivedRecords } from './derived';
import { mapTexts, maskTokenText, replacedText } from './privacy';
import { isPictureName, readRecordedPicture } from './side_folder';
import { DEMO_ORIGIN_PLACEHOLDER, PAGE_FUNCTION_ARGUMENTS, PAGE_FUNCTIONS, picturesDir, readRecording, recordedOrigin, type HostEvent, type InEvent, type OutEvent, type Recording } from './format';

/** How long the page may stay quiet before the double moves on to the next host command, or ends. */
const QUIET_MS = 1500;
/** The longest a run may take. */
const RUN_MS = 120_000;

const DEMO_CONFIG = join(__dirname, '..', '..', 'demo', 'config.json');

interface Posted {
  readonly key: string;
  /** The method named, when the text is a bridge message that names one. */
  readonly method?: string;
  readonly params: JsonValue | undefined;
}

/** A message's channel and method ("_webapp setParams"), and its params; the text itself when it is no bridge message. */
export function messageKey(channel: string, text: string): Posted {
  try {
    const value = decodeJson(text);
    if (isJsonObject(value)) {
      const method = value.get('method');
      if (typeof method === 'string') return { key: `${channel} ${method}`, method, params: value.get('params') };
      return { key: `${channel} ${JSON.stringify(text)}`, params: value.get('params') };
    }
  } catch {
    // Not JSON: matched by its whole text.
  }
  return { key: `${channel} ${JSON.stringify(text)}`, params: undefined };
}

/**
 * The call a recorded answer makes in the page, built from data only: a
 * function of the page's `webapp` object that the shell calls, and the
 * recorded argument as JSON (the recorded origin in its texts moved to the
 * web application's); a picture by its SHA-256 from the recording's folder.
 * Anything else in a recording (another name, a `script` that is no JSON, a
 * picture named otherwise) is refused with the line that says so: a
 * recording is never run as code, nor does it name a file.
 */
export async function recordedCall(out: OutEvent, pictures: string, recorded: string, origin: string): Promise<{ script: string } | { refusal: string }> {
  const label = `recorded webapp.${oneLine(out.fn)} (event #${out.seq})`;
  // Own names only: "constructor" is no page function either.
  const takesArgument = Object.prototype.hasOwnProperty.call(PAGE_FUNCTION_ARGUMENTS, out.fn) ? PAGE_FUNCTION_ARGUMENTS[out.fn] : undefined;
  if (takesArgument === undefined) {
    return { refusal: `${label}: refused: the shell calls no such function (${PAGE_FUNCTIONS.join(', ')})` };
  }
  if (out.script !== undefined || (out.arg === undefined) === takesArgument) {
    return {
      refusal:
        out.script !== undefined
          ? `${label}: refused: its argument is no JSON, and a recording is never run as script`
          : `${label}: refused: webapp.${out.fn} ${takesArgument ? 'takes an argument' : 'takes no argument'}`,
    };
  }
  let arg = out.arg;
  if (out.fn === 'onScanReady' && isJsonObject(arg)) {
    const summary = arg.get('base64');
    if (isJsonObject(summary)) {
      const sha = summary.get('sha256');
      if (!isPictureName(sha)) return { refusal: `${label}: refused: a picture is named by its SHA-256 in hex, not ${oneLine(encodeJson(sha ?? null)).slice(0, 80)}` };
      // A picture the recording did not keep (no --record-pictures) is sent empty.
      const bytes = (await readRecordedPicture(pictures, sha)) ?? Buffer.alloc(0);
      const copy: JsonObject = new Map(arg);
      copy.set('base64', bytes.toString('base64'));
      arg = copy;
    }
  }
  const placed = arg === undefined ? undefined : mapTexts(arg, (text) => replacedText(text, recorded, origin));
  return { script: `webapp.${out.fn}(${placed === undefined ? '' : encodeJson(placed)})` };
}

/** The web application a run answers: the page to load and the origins that may talk to the shell double. */
export interface AnswerTarget {
  readonly webAppUrl: string;
  /** Origins besides the web application's that may talk to the double (the configuration's "allowedOrigins"). */
  readonly allowedOrigins: readonly string[];
  /** The link the app starts from; the recording's own when undefined. */
  readonly link: string | undefined;
  readonly headless: boolean;
}

/** Where a run's lines go: the double's own (`say`) and the page's console lines and errors (`page`). */
export interface AnswerOutput {
  readonly say: (text: string) => void;
  readonly page?: (line: string) => void;
}

/**
 * One recording against the web application at `target`: the page is shown
 * in a Chromium of its own and answered from the recording. Gives what it
 * posted otherwise than recorded, one line per difference ([] when none).
 */
export async function answerRecording(file: string, target: AnswerTarget, output: AnswerOutput): Promise<string[]> {
  const { say } = output;
  const pageLine = output.page ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const recording = await readRecording(file);
  let chromium: ChromiumProcess | undefined;
  try {
    const { webAppUrl } = target;
    const policy = new BridgePolicy([webAppUrl, ...target.allowedOrigins], randomBytes(24).toString('base64url'));
    const origin = originOf(webAppUrl);
    if (!origin) throw new Error(`the web application's address ${webAppUrl} is no http(s) URL`);
    // The recorded origin stands for the web application's in the recorded host commands, as in the calls (ShellDouble).
    const recorded = recordedOrigin(recording);
    const link = target.link ?? recording.header.link ?? undefined;
    const startUrl = (link !== undefined ? parseDeepLink(link, webAppUrl)?.url : undefined) ?? webAppUrl;

    const profile = deviceProfiles[(recording.header.profile as HostOptions['device']) ?? 'desktop'] ?? deviceProfiles.desktop;
    const started = (chromium = spawnChromium({ headless: target.headless }));
    const view = await DesktopWebView.open(started, windowMetrics(profile), () => connectWindow(started));
    view.setOutputHandler((out) => pageOutputLines(out).forEach(pageLine));
    const double = new ShellDouble(recording, picturesDir(file), origin, (script) => {
      const guarded = guardedScript(script, policy.allowedOrigins);
      view.evaluate(guarded).catch((error: unknown) => say(explainCallFailure(script, error) ?? `${script.slice(0, 60)} failed in the page`));
    });
    view.setPostHandler((posted) => {
      const verdict = posted.mainFrame ? judgeBridgeEnvelope(posted.text, posted.frameUrl, policy) : undefined;
      if (verdict && 'message' in verdict) void double.posted(verdict.message.channel, verdict.message.text);
    });
    await view.installChannelScript(channelScript(policy));
    say(`answering ${startUrl} from ${file}`);
    // The window first: the host commands click and evaluate through it.
    const page = await view.window();
    await view.controller().loadUrl(startUrl);

    const hostCommand = async (command: HostEvent): Promise<void> => {
      let parsed;
      try {
        parsed = parseCommand(command.command.split(recorded).join(origin));
      } catch (error) {
        say(`recorded host command #${command.seq} is none this host runs: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      if (!parsed) return;
      say(`> ${command.command}`);
      if (parsed.kind === 'click') await clickInPage(page, parsed.selector).catch((error: unknown) => say(`click: ${error instanceof Error ? error.message : String(error)}`));
      // What a typed script posted is in the recording as messages; the script itself is never run from a recording.
      else if (parsed.kind === 'eval') say('eval: not run: a recording is data, and a recorded script is never evaluated; the messages it posted are compared as recorded');
      else if (parsed.kind === 'post') await postInPage(page, parsed.channel, parsed.text).catch(() => undefined);
      await double.sendCausedBy(command.seq);
    };
    return await double.run(hostCommand);
  } finally {
    await chromium?.close();
  }
}

/** How a run compared, in one line. */
export function answerSummary(file: string, report: readonly string[]): string {
  return report.length === 0 ? `${file}: the web application posted as recorded` : `${file}: ${report.length} difference${report.length === 1 ? '' : 's'} from the recording`;
}

export async function runAnswerFrom(options: HostOptions, say: (text: string) => void): Promise<number> {
  const here = userFolder();
  const file = resolve(here, options.answerFrom ?? '');
  let demo: DemoServer | undefined;
  try {
    // The web application under test: the configuration's, or the demo's.
    let configText = await readFile(options.config === undefined ? DEMO_CONFIG : resolve(here, options.config), 'utf8');
    if (configText.includes(DEMO_ORIGIN_PLACEHOLDER)) {
      // Loaded here only: the demo's server needs the build tools, which a run against another page does not.
      demo = await (await import('../../demo/server')).startDemoServer();
      configText = configText.split(DEMO_ORIGIN_PLACEHOLDER).join(demo.baseUrl);
    }
    const config = decodeJson(configText);
    const webAppUrl = isJsonObject(config) ? config.get('webAppUrl') : undefined;
    if (typeof webAppUrl !== 'string') throw new Error('the configuration has no "webAppUrl"');
    const allowed = isJsonObject(config) ? config.get('allowedOrigins') : undefined;
    const allowedOrigins = Array.isArray(allowed) ? allowed.filter((o): o is string => typeof o === 'string') : [];
    const report = await answerRecording(file, { webAppUrl, allowedOrigins, link: options.link, headless: options.headless }, { say });
    for (const line of report) say(line);
    say(answerSummary(file, report));
    return report.length === 0 ? 0 : 1;
  } finally {
    await demo?.close();
  }
}

/** The recording as a shell: answers, host points, and what the page posted that it did not expect. */
export class ShellDouble {
  private readonly inputs: InEvent[];
  private readonly hostPoints: HostEvent[];
  private readonly posts = new Map<string, number>();
  private readonly matched = new Set<number>();
  private readonly report: string[] = [];
  private lastActivity = Date.now();
  /** The web application's origin as the recording writes it: `{demo}`, or the origin it ran on. */
  private readonly recorded: string;
  /** The records as the shell would hold them for what this page posted (derived.ts). */
  private readonly records: DerivedRecords;

  constructor(
    private readonly recording: Recording,
    private readonly pictures: string,
    private readonly origin: string,
    private readonly evaluate: (script: string) => void,
    /** How long the page may stay quiet before the double moves on, or ends. */
    private readonly quietMs: number = QUIET_MS,
  ) {
    this.inputs = recording.events.filter((e): e is InEvent => e.type === 'in' && e.accepted && e.channel !== null && e.text !== null);
    this.hostPoints = recording.events.filter((e): e is HostEvent => e.type === 'host');
    this.recorded = recordedOrigin(recording);
    this.records = new DerivedRecords(recording.header.records);
  }

  /** A message the page posted: matched, answered, or reported. */
  async posted(channel: string, text: string): Promise<void> {
    this.lastActivity = Date.now();
    // Compared as a recording keeps it: tokens replaced, the web application's origin by the recorded one.
    const now = messageKey(channel, maskTokenText(replacedText(text, this.origin, this.recorded)));
    const k = (this.posts.get(now.key) ?? 0) + 1;
    this.posts.set(now.key, k);
    const label = `${now.key} #${k}`;
    const params = (value: JsonValue | undefined): string => (value === undefined ? '' : encodeJson(normalized(value)));
    // The same message (channel, method, normalized params) first, in order; else the next of the same method, whose params differ.
    const open = this.inputs.filter((e) => !this.matched.has(e.seq) && messageKey(e.channel ?? '', e.text ?? '').key === now.key);
    const recorded = open.find((e) => params(messageKey(e.channel ?? '', e.text ?? '').params) === params(now.params)) ?? open[0];
    if (!recorded) {
      this.report.push(`${label}: posted, not in the recording (${encodeJson(now.params ?? null).slice(0, 80)})`);
      // A "setParams" is merged all the same, and answered as the shell would.
      const merged = this.records.posted({ channel, method: now.method ?? '', recorded: undefined, posted: now.params }, undefined);
      if (merged !== undefined) await this.send({ seq: 0, t: 0, clock: 0, type: 'out', fn: 'setParams', arg: merged, cause: null });
      return;
    }
    this.matched.add(recorded.seq);
    const was = messageKey(recorded.channel ?? '', recorded.text ?? '');
    this.records.posted({ channel, method: now.method ?? '', recorded: was.params, posted: now.params }, recorded.seq);
    for (const line of differences(was.params === undefined ? undefined : normalized(was.params), now.params === undefined ? undefined : normalized(now.params))) {
      this.report.push(line.startsWith(':') ? `${label}${line}` : `${label} ${line}`);
    }
    await this.sendCausedBy(recorded.seq);
  }


  /** Sends the calls the recorded event `seq` caused, in their order, the record calls as the shell would make them for this page. */
  async sendCausedBy(seq: number): Promise<void> {
    for (const event of this.recording.events) {
      if (event.type !== 'out' || event.cause !== seq) continue;
      const arg = this.records.answer(event);
      await this.send(arg === undefined ? event : { ...event, arg });
    }
  }

  private async send(out: OutEvent): Promise<void> {
    const call = await recordedCall(out, this.pictures, this.recorded, this.origin);
    if ('script' in call) this.evaluate(call.script);
    else this.report.push(call.refusal);
  }

  /** Runs the host points in order, each once the page posted what the recording holds before it (or fell quiet); gives the report. */
  async run(hostCommand: (command: HostEvent) => Promise<void>): Promise<string[]> {
    const deadline = Date.now() + RUN_MS;
    const quiet = async (): Promise<void> => {
      while (Date.now() - this.lastActivity < this.quietMs && Date.now() < deadline) await new Promise((next) => setTimeout(next, 50));
    };
    for (const point of this.hostPoints) {
      const before = this.inputs.filter((e) => e.seq < point.seq);
      while (!before.every((e) => this.matched.has(e.seq)) && Date.now() - this.lastActivity < this.quietMs && Date.now() < deadline) {
        await new Promise((next) => setTimeout(next, 50));
      }
      if (parseCommand(point.command)?.kind === 'quit') break;
      this.lastActivity = Date.now();
      await hostCommand(point);
    }
    await quiet();
    for (const input of this.inputs) {
      if (this.matched.has(input.seq)) continue;
      const missing = messageKey(input.channel ?? '', input.text ?? '');
      const k = this.inputs.filter((e) => e.seq <= input.seq && messageKey(e.channel ?? '', e.text ?? '').key === missing.key).length;
      this.report.push(`${missing.key} #${k}: in the recording, not posted (${encodeJson(missing.params ?? null).slice(0, 80)})`);
    }
    return this.report;
  }
}
