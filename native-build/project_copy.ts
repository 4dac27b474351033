// A copy of the project as a build machine checks it out, in a folder of its
// own (never the repository): without generated or fetched folders, without
// the Firebase files a developer may keep locally and the Selligent settings
// a local prebuild generated (each test brings its own), and with the
// repository's node_modules linked in.
import { cp, symlink } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

export const ROOT = join(__dirname, '..');

const LEFT_OUT = new Set(['node_modules', '.git', 'dist', '.expo', 'android', 'ios', 'coverage', 'demo', 'google-services.json', 'GoogleService-Info.plist', 'selligent']);

export async function copyProject(project: string): Promise<void> {
  await cp(ROOT, project, {
    recursive: true,
    filter: (source) => {
      const path = relative(ROOT, source);
      return path === '' || !LEFT_OUT.has(path.split(sep)[0] ?? '');
    },
  });
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
}
