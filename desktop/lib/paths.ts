// Where the host's paths point. npm runs a package's script in the package's
// folder, whatever folder the user typed the command in; a path the user typed
// means that folder (npm hands it over as INIT_CWD). A path written in a file
// means the file's folder, so the file works from wherever it is used.
import { stat } from 'node:fs/promises';

type Env = Readonly<Record<string, string | undefined>>;

// The package scripts that start the host (package.json).
const HOST_SCRIPTS = ['desktop', 'demo'];

/** The folder the user ran the command in: INIT_CWD under `npm run desktop|demo`, else the current folder. */
export function userFolder(env: Env = process.env, cwd: string = process.cwd()): string {
  const underNpm = env.npm_lifecycle_event !== undefined && HOST_SCRIPTS.includes(env.npm_lifecycle_event);
  return underNpm && env.INIT_CWD ? env.INIT_CWD : cwd;
}

/**
 * Checks that `path` (absolute) is an existing file (or folder); the mistake
 * names what pointed at it (`where`), the path as given and the path tried.
 */
export async function checkExists(path: string, given: string, where: string, kind: 'file' | 'folder' = 'file'): Promise<void> {
  const found = await stat(path).catch(() => undefined);
  const tried = given === path ? '' : ` (tried ${path})`;
  if (!found) throw new Error(`${where}: no such ${kind} ${given}${tried}`);
  if (kind === 'file' ? !found.isFile() : !found.isDirectory()) throw new Error(`${where}: ${given} is not a ${kind}${tried}`);
}

