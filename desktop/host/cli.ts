// The host's command line and its standard-input commands.
import type { OsName } from '../../src/platform/index';

export type NetworkMode = 'auto' | 'online' | 'offline';

export interface HostOptions {
  readonly config: string | undefined;
  readonly dataDir: string | undefined;
  /** A fresh temporary data folder, removed at exit; --data-dir wins over it. */
  readonly freshData: boolean;
  readonly device: OsName;
  readonly locale: string | undefined;
  readonly network: NetworkMode;
  readonly state: string | undefined;
  readonly link: string | undefined;
  readonly headless: boolean;
  readonly trace: boolean;
  /** Stacks with the lines that name a failure. */
  readonly verbose: boolean;
  /** The recording to write, with the pictures' bytes beside it when asked. */
  readonly record: string | undefined;
  readonly recordPictures: boolean;
  /** The recording to replay against this shell; `update` rewrites it with what this shell answers. */
  readonly replay: string | undefined;
  readonly update: boolean;
  /** The recording whose answers a shell double gives the web application. */
  readonly answerFrom: string | undefined;
  /** Serves the bridge inspector on a loopback port from the start. */
  readonly inspect: boolean;
}

export const USAGE = `usage: npm run --silent desktop -- [options]
  --config FILE                 configuration to load in place of assets/config/prod/config.json
                                (without it the host serves the demo web application)
  --data-dir DIR                folder of the preferences and the protected store
  --fresh-data                  a fresh temporary data folder, removed at exit (npm run demo);
                                --data-dir wins over it
  --device android|ios|desktop  device profile (default desktop)
  --locale TAGS                 preferred locales, comma-separated (default from LANG/LC_ALL)
  --network online|offline|auto connectivity answer (default online); auto runs the real
                                probes, which contact public DNS resolvers
  --state FILE                  JSON answers of the device substitutes (docs/desktop.md)
  --link URL                    the link that started the app
  --headless                    no window (the default without DISPLAY)
  --trace                       print every bridge message in and call out
  --inspect                     watch the bridge live in a browser: prints the inspector's address
  --record FILE                 write the session to FILE (*.bridge.jsonl, docs/replay.md)
  --record-pictures             keep the pictures' bytes beside the recording
  --replay FILE                 replay a recording against this shell; exit 1 when it answers otherwise
  --update                      with --replay: rewrite the recording with this shell's answers
  --answer-from FILE            answer the web application from a recording; exit 1 when it posts otherwise
  --verbose                     stacks with the failures and non-fatal reports
paths on the command line are relative to the folder the command runs in;
  paths in a --state file to the state file's folder
commands on standard input: pause, inactive, resume, back, link URL, notification URL, advance MS,
  screenshot [--full] FILE, press LABEL, click SELECTOR, eval JS, post CHANNEL TEXT, inspect, quit`;

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

const DEVICES: readonly OsName[] = ['android', 'ios', 'desktop'];
const NETWORKS: readonly NetworkMode[] = ['auto', 'online', 'offline'];

export function parseOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>> = process.env): HostOptions {
  const values = new Map<string, string>();
  let headless = !env.DISPLAY && !env.WAYLAND_DISPLAY;
  let trace = false;
  let freshData = false;
  let recordPictures = false;
  let update = false;
  let verbose = false;
  let inspect = false;
  const withValue = new Set(['--config', '--data-dir', '--device', '--locale', '--network', '--state', '--link', '--record', '--replay', '--answer-from']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (name === '--headless') headless = true;
    else if (name === '--trace') trace = true;
    else if (name === '--fresh-data') freshData = true;
    else if (name === '--record-pictures') recordPictures = true;
    else if (name === '--update') update = true;
    else if (name === '--verbose') verbose = true;
    else if (name === '--inspect') inspect = true;
    else if (withValue.has(name)) {
      const value = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new UsageError(`${name} needs a value`);
      values.set(name, value);
    } else if (name === '--help' || name === '-h') throw new UsageError('');
    else throw new UsageError(`unknown option ${arg}`);
  }
  const device = values.get('--device') ?? 'desktop';
  if (!(DEVICES as readonly string[]).includes(device)) throw new UsageError(`--device must be one of ${DEVICES.join(', ')}`);
  // A developer's machine is online; the real probes (auto) contact public resolvers.
  const network = values.get('--network') ?? 'online';
  if (!(NETWORKS as readonly string[]).includes(network)) throw new UsageError(`--network must be one of ${NETWORKS.join(', ')}`);
  const runs = ['--record', '--replay', '--answer-from'].filter((name) => values.has(name));
  if (runs.length > 1) throw new UsageError(`${runs.join(' and ')} cannot be used together`);
  if (recordPictures && !values.has('--record')) throw new UsageError('--record-pictures needs --record FILE');
  if (update && !values.has('--replay')) throw new UsageError('--update needs --replay FILE');
  const checkRun = ['--replay', '--answer-from'].find((name) => values.has(name));
  if (inspect && checkRun) throw new UsageError(`--inspect watches a host you drive; ${checkRun} runs on its own`);
  return {
    config: values.get('--config'),
    dataDir: values.get('--data-dir'),
    freshData,
    device: device as OsName,
    locale: values.get('--locale'),
    network: network as NetworkMode,
    state: values.get('--state'),
    link: values.get('--link'),
    headless,
    trace,
    record: values.get('--record'),
    recordPictures,
    replay: values.get('--replay'),
    update,
    answerFrom: values.get('--answer-from'),
    verbose,
    inspect,
  };
}

export type HostCommand =
  | { readonly kind: 'pause' | 'inactive' | 'resume' | 'back' | 'inspect' | 'quit' }
  | { readonly kind: 'link' | 'notification'; readonly url: string }
  | { readonly kind: 'advance'; readonly ms: number }
  | { readonly kind: 'screenshot'; readonly file: string; readonly full: boolean }
  | { readonly kind: 'press'; readonly label: string }
  | { readonly kind: 'click'; readonly selector: string }
  | { readonly kind: 'eval'; readonly script: string }
  | { readonly kind: 'post'; readonly channel: ChannelName; readonly text: string };

export type ChannelName = '_webapp' | '_user';
const CHANNELS: readonly ChannelName[] = ['_webapp', '_user'];

const COMMANDS =
  'pause, inactive, resume, back, link URL, notification URL, advance MS, screenshot [--full] FILE, press LABEL, click SELECTOR, eval JS, post CHANNEL TEXT, inspect, quit';

/** One line of standard input; undefined for a blank line. */
export function parseCommand(line: string): HostCommand | undefined {
  const trimmed = line.trim();
  if (!trimmed) return undefined;
  const space = trimmed.search(/\s/);
  const word = space < 0 ? trimmed : trimmed.slice(0, space);
  const rest = space < 0 ? '' : trimmed.slice(space + 1).trim();
  switch (word) {
    case 'pause':
    case 'inactive':
    case 'resume':
    case 'back':
    case 'inspect':
    case 'quit':
      if (rest) throw new UsageError(`${word} takes no argument`);
      return { kind: word };
    case 'link':
      if (!rest) throw new UsageError('link needs a URL');
      return { kind: 'link', url: rest };
    case 'notification':
      if (!rest) throw new UsageError('notification needs the link the push carries');
      return { kind: 'notification', url: rest };
    case 'advance': {
      if (!/^\d+$/.test(rest)) throw new UsageError('advance needs a whole number of milliseconds');
      return { kind: 'advance', ms: Number(rest) };
    }
    case 'screenshot': {
      const full = /^--full(?:\s|$)/.test(rest);
      const file = full ? rest.slice('--full'.length).trim() : rest;
      if (!file) throw new UsageError('screenshot needs a file name (screenshot [--full] FILE)');
      return { kind: 'screenshot', file, full };
    }
    case 'press':
      if (!rest) throw new UsageError('press needs the label of a button on screen');
      return { kind: 'press', label: rest };
    case 'click':
      if (!rest) throw new UsageError('click needs a CSS selector of an element in the page');
      return { kind: 'click', selector: rest };
    case 'eval':
      if (!rest) throw new UsageError('eval needs a JavaScript expression to evaluate in the page');
      return { kind: 'eval', script: rest };
    case 'post': {
      const gap = rest.search(/\s/);
      const channel = gap < 0 ? rest : rest.slice(0, gap);
      const text = gap < 0 ? '' : rest.slice(gap + 1).trim();
      if (!(CHANNELS as readonly string[]).includes(channel) || !text) {
        throw new UsageError('post needs a channel (_webapp or _user) and the text to post, e.g. post _webapp {"method":"ready","params":{"status":true}}');
      }
      return { kind: 'post', channel: channel as ChannelName, text };
    }
    default:
      throw new UsageError(`unknown command "${word}" (${COMMANDS})`);
  }
}
