// Once before the end-to-end tests: they drive a real Chromium, and without
// one every test would fail on its own after its time-out. Say so at once,
// and how to get one.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../desktop/chromium';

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
}
