// Finds and starts the Chromium that shows the web view, on its DevTools pipe
// (cdp_pipe.ts). Nothing here loads puppeteer: the host spawns the browser
// first thing, so the browser starts while the rest of the host loads. The
// machine may have no internet: background networking, sync and component
// updates only make noise.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { CdpPipe } from './cdp_pipe';
import { hostFolderPrefix, removeStaleHostFolders } from '../lib/processes';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, else the first of the known names on PATH. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const fromEnv = env.CHROME_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new Error(
    `No Chromium found: set CHROME_PATH to a Chromium or Chrome executable, or put one of ${CANDIDATES.join(', ')} on PATH ` +
      '(Debian: apt-get install chromium)',
  );
}

export function chromiumArgs(isRoot: boolean): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/** The whole command line after the executable: the host's flags, those of an automated window, the pipe. */
export function launchArgs(options: { readonly headless: boolean; readonly userDataDir: string; readonly isRoot: boolean }): string[] {
  return [
    ...chromiumArgs(options.isRoot),
    // A window driven by a program: never throttled in the background, no prompts of its own.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-ipc-flooding-protection',
    '--disable-hang-monitor',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    // A failed load stays failed until the shell loads it again (its 60 s
    // relaunch), as in a phone's web view: no reload of the error page by the
    // browser itself (components/error_page's NetErrorAutoReloader).
    '--disable-auto-reload',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-dev-shm-usage',
    '--no-default-browser-check',
    '--password-store=basic',
    '--use-mock-keychain',
    '--force-color-profile=srgb',
    ...(options.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

export interface ChromiumProcess {
  /** The browser's DevTools connection, which the bridge and puppeteer share. */
  readonly pipe: CdpPipe;
  /** Rejects when the browser could not be started. */
  readonly failed: Promise<never>;
  /** Closes the browser (killed after a grace time) and removes its user data folder. */
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 5_000;

/**
 * Starts Chromium over its DevTools pipe (no debugging port another local
 * process could reach), in a user data folder of its own that `close`
 * removes. Throws at once when no Chromium is found.
 */
export function spawnChromium(options: { readonly headless: boolean }): ChromiumProcess {
  const executablePath = findChromium();
  const userDataDir = mkdtempSync(join(tmpdir(), hostFolderPrefix('chromium')));
  const child = spawn(executablePath, launchArgs({ headless: options.headless, userDataDir, isRoot: process.getuid?.() === 0 }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    // Its own process group: a Ctrl-C in the terminal reaches the host, which
    // lets the stores finish writing before it closes Chromium itself.
    detached: true,
  });
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new Error(`Chromium (${executablePath}) did not start: ${error.message}`)));
  });
  failed.catch(() => undefined);
  // After the spawn, off the start's path; this host's own folders name a running host.
  void removeStaleHostFolders();
  const pipe = new CdpPipe(child);
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      pipe.send('Browser.close').catch(() => undefined);
      const killer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
      await exited;
      clearTimeout(killer);
      await rm(userDataDir, { recursive: true, force: true }).catch(() => undefined);
    })());
  return { pipe, failed, close };
}
