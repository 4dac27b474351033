// The host's command line and its standard-input commands.
import type { OsName } from '../src/platform';

export type NetworkMode = 'auto' | 'online' | 'offline';

export interface HostOptions {
  readonly config: string | undefined;
  readonly dataDir: string | undefined;
  readonly device: OsName;
  readonly locale: string | undefined;
  readonly network: NetworkMode;
  readonly state: string | undefined;
  readonly link: string | undefined;
  readonly headless: boolean;
  readonly trace: boolean;
}

export const USAGE = `usage: npm run --silent desktop -- [options]
  --config FILE                 configuration to load in place of assets/config/prod/config.json
                                (without it the host serves the demo web application)
  --data-dir DIR                folder of the preferences and the protected store
  --device android|ios|desktop  device profile (default desktop)
  --locale TAGS                 preferred locales, comma-separated (default from LANG/LC_ALL)
  --network auto|online|offline connectivity answer; auto runs the real probes (default auto)
  --state FILE                  JSON answers of the device substitutes (docs/desktop.md)
  --link URL                    the link that started the app
  --headless                    no window (the default without DISPLAY)
  --trace                       print every bridge message in and call out
commands on standard input: pause, inactive, resume, back, link URL, advance MS, screenshot FILE, press LABEL, quit`;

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
  const withValue = new Set(['--config', '--data-dir', '--device', '--locale', '--network', '--state', '--link']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (name === '--headless') headless = true;
    else if (name === '--trace') trace = true;
    else if (withValue.has(name)) {
      const value = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new UsageError(`${name} needs a value`);
      values.set(name, value);
    } else if (name === '--help' || name === '-h') throw new UsageError('');
    else throw new UsageError(`unknown option ${arg}`);
  }
  const device = values.get('--device') ?? 'desktop';
  if (!(DEVICES as readonly string[]).includes(device)) throw new UsageError(`--device must be one of ${DEVICES.join(', ')}`);
  const network = values.get('--network') ?? 'auto';
  if (!(NETWORKS as readonly string[]).includes(network)) throw new UsageError(`--network must be one of ${NETWORKS.join(', ')}`);
  return {
    config: values.get('--config'),
    dataDir: values.get('--data-dir'),
    device: device as OsName,
    locale: values.get('--locale'),
    network: network as NetworkMode,
    state: values.get('--state'),
    link: values.get('--link'),
    headless,
    trace,
  };
}

export type HostCommand =
  | { readonly kind: 'pause' | 'inactive' | 'resume' | 'back' | 'quit' }
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'advance'; readonly ms: number }
  | { readonly kind: 'screenshot'; readonly file: string }
  | { readonly kind: 'press'; readonly label: string };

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
    case 'quit':
      if (rest) throw new UsageError(`${word} takes no argument`);
      return { kind: word };
    case 'link':
      if (!rest) throw new UsageError('link needs a URL');
      return { kind: 'link', url: rest };
    case 'advance': {
      if (!/^\d+$/.test(rest)) throw new UsageError('advance needs a whole number of milliseconds');
      return { kind: 'advance', ms: Number(rest) };
    }
    case 'screenshot':
      if (!rest) throw new UsageError('screenshot needs a file name');
      return { kind: 'screenshot', file: rest };
    case 'press':
      if (!rest) throw new UsageError('press needs the label of a button on screen');
      return { kind: 'press', label: rest };
    default:
      throw new UsageError(`unknown command "${word}" (pause, inactive, resume, back, link URL, advance MS, screenshot FILE, press LABEL, quit)`);
  }
}
