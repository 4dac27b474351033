// The Chromium of the floors: the same executable and the same command line
// as the desktop host's, so only what lies between the bench and the browser
// differs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, launchArgs } from '../desktop/chromium/chromium_process';

export interface FloorCommand {
  readonly executable: string;
  readonly args: readonly string[];
  /** Removes the browser's user data folder. */
  cleanUp(): Promise<void>;
}

export async function floorCommand(): Promise<FloorCommand> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'perkora-bench-floor-'));
  return {
    executable: findChromium(),
    args: launchArgs({ headless: true, userDataDir, isRoot: process.getuid?.() === 0 }),
    cleanUp: () => rm(userDataDir, { recursive: true, force: true }),
  };
}
