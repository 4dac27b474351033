// The command of the @perkora/bridge-contract package (bridge-contract/):
// a web project's CI runs its build against the recordings of a released
// shell, without a clone of the shell.
//
//   npx perkora-bridge-contract --url http://127.0.0.1:4173/home recordings/ \
//     --junit reports/bridge-contract.xml --summary "$GITHUB_STEP_SUMMARY"
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { originOf } from '../../src/domain/handler/bridge_security';
import { oneLine } from '../../src/lib/text';
import { errorText } from '../lib/error_text';
import { checkRecordings, junitReport, markdownSummary, passed, recordingFiles } from './contract';

export const COMMAND = 'perkora-bridge-contract';

export const CONTRACT_USAGE = `usage: ${COMMAND} --url URL [options] RECORDING|FOLDER...
  answers the web application at URL from each recording (a folder: its *.bridge.jsonl files, at any depth)
  as the shell that recorded it did, and compares what the page posts with what was recorded
  --url URL                 the web application's address to load; its origin may talk to the shell
  --allowed-origin ORIGIN   one more origin that may talk to the shell (again for more)
  --link URL                the link the app starts from (default: each recording's own)
  --junit FILE              write a JUnit XML report: one test case per recording
  --summary FILE            write a Markdown summary (e.g. "$GITHUB_STEP_SUMMARY")
  --headed                  show the window (default: headless)
Chromium: CHROME_PATH, else chromium, chromium-browser or google-chrome on PATH
exit 0: every recording answered as recorded; 1: a difference, or a recording that could not run; 2: a usage mistake`;

export interface ContractOptions {
  readonly url: string;
  readonly allowedOrigins: readonly string[];
  readonly link: string | undefined;
  readonly junit: string | undefined;
  readonly summary: string | undefined;
  readonly headless: boolean;
  readonly recordings: readonly string[];
}

export class ContractUsageError extends Error {
  override readonly name = 'ContractUsageError';
}

export function parseContractOptions(argv: readonly string[]): ContractOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        url: { type: 'string' },
        'allowed-origin': { type: 'string', multiple: true },
        link: { type: 'string' },
        junit: { type: 'string' },
        summary: { type: 'string' },
        headed: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // parseArgs names the option: "Unknown option '--x'", "Option '--url <value>' argument missing".
    throw new ContractUsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) throw new ContractUsageError('');
  const url = values.url;
  if (url === undefined) throw new ContractUsageError('--url names the web application to answer, e.g. --url http://127.0.0.1:4173/home');
  if (!originOf(url)) throw new ContractUsageError(`--url must be an http or https address, got ${oneLine(url)}`);
  const allowedOrigins = values['allowed-origin'] ?? [];
  for (const origin of allowedOrigins) {
    if (!originOf(origin)) throw new ContractUsageError(`--allowed-origin must be an http or https origin, got ${oneLine(origin)}`);
  }
  if (positionals.length === 0) throw new ContractUsageError('name the recordings to answer from: files or folders of *.bridge.jsonl');
  return {
    url,
    allowedOrigins,
    link: values.link,
    junit: values.junit,
    summary: values.summary,
    headless: values.headed !== true,
    recordings: positionals,
  };
}

async function writeReport(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** Runs the command; gives its exit code. */
export async function runContract(
  argv: readonly string[],
  here: string = process.cwd(),
  print: (line: string) => void = (line) => void process.stderr.write(`${line}\n`),
): Promise<number> {
  let options: ContractOptions;
  try {
    options = parseContractOptions(argv);
  } catch (error) {
    if (!(error instanceof ContractUsageError)) throw error;
    print((error.message ? `${COMMAND}: ${oneLine(error.message)}\n` : '') + CONTRACT_USAGE);
    return 2;
  }
  let files: string[];
  try {
    files = await recordingFiles(options.recordings, here);
  } catch (error) {
    print(`${COMMAND}: ${oneLine(error instanceof Error ? error.message : String(error))}`);
    return 2;
  }
  const target = { webAppUrl: options.url, allowedOrigins: options.allowedOrigins, link: options.link, headless: options.headless };
  const results = await checkRecordings(files, target, here, print);
  if (options.junit !== undefined) await writeReport(resolve(here, options.junit), junitReport(results, 'bridge contract'));
  if (options.summary !== undefined) await writeReport(resolve(here, options.summary), markdownSummary(results, options.url));
  const failing = results.filter((result) => result.error !== undefined || result.differences.length > 0).length;
  print(`${COMMAND}: ${failing === 0 ? `${results.length} of ${results.length} recordings answered as recorded` : `${failing} of ${results.length} recordings differ or did not run`}`);
  return passed(results) ? 0 : 1;
}

/** What the command runs in: its arguments, standard error, and how it ends. */
export interface ContractProcess {
  readonly argv: readonly string[];
  write(text: string): void;
  exit(code: number): void;
}

/**
 * Runs the command and ends with its code. Whatever reaches the end
 * uncaught is told on one line, its stack's frames a line each: its message
 * may carry a recording's or a page's text.
 */
export async function runContractProcess(io: ContractProcess, here: string = process.cwd()): Promise<void> {
  let code: number;
  try {
    code = await runContract(io.argv, here, (line) => io.write(`${line}\n`));
  } catch (error) {
    io.write(`${COMMAND}: ${errorText(error, true)}\n`);
    code = 1;
  }
  io.exit(code);
}

/** The package's entry: runs the command on this process's arguments and exits with its code. */
export function contractMain(): void {
  const write = (text: string): void => void process.stderr.write(text);
  // A failure of something nobody awaits ends that only, as in the host.
  process.on('unhandledRejection', (reason) => write(`${COMMAND}: unawaited failure: ${errorText(reason, false)}\n`));
  void runContractProcess({ argv: process.argv.slice(2), write, exit: (code) => process.exit(code) });
}
