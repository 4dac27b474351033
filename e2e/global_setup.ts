// Once before the end-to-end tests: they drive a real Chromium, and without
// one every test would fail on its own after its time-out. Say so at once,
// and how to get one. Then build the host's bundle once, so that no test's
// first start pays for the build (or races other workers to it).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from '../desktop/chromium/chromium_process';

const INSTALL =
  'The end-to-end tests drive a real Chromium. Install one (Debian, Ubuntu: sudo apt-get install chromium; ' +
  'Fedora: sudo dnf install chromium; macOS: brew install --cask chromium) or set CHROME_PATH to a Chromium or Chrome executable.';

export default function checkChromium(): void {
  let path: string;
  try {
    path = findChromium();
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${INSTALL}`);
  }
  const run = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  if (run.error || run.status !== 0) {
    const reason = run.error?.message ?? (run.stderr.trim() || `exit code ${String(run.status)}`);
    throw new Error(`${path} does not start (${reason}).\n${INSTALL}`);
  }
  const build = spawnSync(process.execPath, [join(__dirname, '..', 'desktop', 'start.mjs'), '--build-only'], { encoding: 'utf8', timeout: 120_000 });
  if (build.error || build.status !== 0) {
    throw new Error(`The desktop host did not build: ${build.error?.message ?? (build.stderr.trim() || `exit code ${String(build.status)}`)}`);
  }
}
