// Whether a process that left files behind is still there, and the folders
// a host makes for itself in the temporary folder: each named with the
// host's id, so the next start can tell the folders of a killed host (and
// only those) and remove them.
import { lstat, readdir, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Whether a process of this id still runs (one of another user counts as running). */
export function processRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What a host keeps in a temporary folder of its own: Chromium's profile, the stores of --fresh-data, a replay's files. */
export type HostFolderKind = 'chromium' | 'data' | 'replay';

/** The prefix of this host's folders of a kind, for mkdtemp: "perkora-data-PID-". */
export function hostFolderPrefix(kind: HostFolderKind): string {
  return `perkora-${kind}-${process.pid}-`;
}

// The prefix, the id of the host that made it, mkdtemp's six characters.
const HOST_FOLDER = /^perkora-(chromium|data|replay)-(\d+)-[A-Za-z0-9]{6}$/;

/**
 * Removes the folders that hosts killed before they could remove their own
 * left behind: only folders of this naming, of this user, whose host is
 * gone, and (for a profile) whose Chromium, named by the lock it keeps in
 * the folder, is gone too. Gives the folders removed.
 */
export async function removeStaleHostFolders(folder: string = tmpdir()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = HOST_FOLDER.exec(name);
    if (!match || processRunning(Number(match[2]))) continue;
    const path = join(folder, name);
    const found = await lstat(path).catch(() => undefined);
    if (!found?.isDirectory() || (process.getuid !== undefined && found.uid !== process.getuid())) continue;
    if (match[1] === 'chromium') {
      // Chromium's lock is a link to "host-pid"; a browser still running keeps its folder.
      const lock = await readlink(join(path, 'SingletonLock')).catch(() => '');
      const browserPid = /-(\d+)$/.exec(lock)?.[1];
      if (browserPid !== undefined && processRunning(Number(browserPid))) continue;
    }
    await rm(path, { recursive: true, force: true }).then(
      () => removed.push(path),
      () => undefined,
    );
  }
  return removed;
}
