// Generates the native projects the way a phone build does, into a copy of
// the project (never into the repository), for one build of declarations.ts:
// the checks of what prebuild generates (prebuild.test.ts) and of the native
// code (native_code.test.ts) read these copies; the runtime version check
// (runtime_version.test.ts) copies the project the same way.
import { execFile } from 'node:child_process';
import { cp, symlink, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { BUILDS, STAND_IN_EAS_PROJECT, type Build } from './declarations';

export const ROOT = join(__dirname, '..');
// Generated or fetched folders, what the native projects do not need, and
// Firebase files a developer may keep locally and the Selligent settings a
// local prebuild generated (each build brings its own).
const LEFT_OUT = new Set(['node_modules', '.git', 'dist', '.expo', 'android', 'ios', 'coverage', 'demo', 'google-services.json', 'GoogleService-Info.plist', 'selligent']);

/** Stand-ins for the Firebase project files: what prebuild copies, not a working project. */
export function googleServicesJson(): string {
  const client = (packageName: string, index: number): unknown => ({
    client_info: { mobilesdk_app_id: `1:000000000000:android:00000000000000000000${index}`, android_client_info: { package_name: packageName } },
    api_key: [{ current_key: 'stand-in' }],
  });
  return JSON.stringify({
    project_info: { project_number: '000000000000', project_id: 'perkora-stand-in', storage_bucket: 'perkora-stand-in.appspot.com' },
    client: ['com.perkora.shell', 'com.perkora.shell.dev', 'com.perkora.shell.preview'].map(client),
    configuration_version: '1',
  });
}

export function googleServiceInfoPlist(bundleId: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>API_KEY</key><string>stand-in</string>
<key>BUNDLE_ID</key><string>${bundleId}</string>
<key>GCM_SENDER_ID</key><string>000000000000</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000000000</string>
<key>PROJECT_ID</key><string>perkora-stand-in</string>
<key>IS_GCM_ENABLED</key><true/>
</dict></plist>
`;
}

/** A stand-in for the deployment's Selligent settings: what the plugin copies, not a working account. */
export const SELLIGENT_JSON = JSON.stringify({ url: 'https://mobile.selligent.invalid/api', clientId: 'stand-in-client', privateKey: 'stand-in-key' });

export interface GeneratedProject {
  /** The project copy holding android/ and ios/. */
  readonly project: string;
  /** What expo prebuild printed. */
  readonly output: string;
}

/** A copy of the project as a build machine checks it out, with the repository's node_modules linked in. */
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

/** Copies the project into dir/project and runs `expo prebuild` there with the build's variant and secrets. */
export async function generateProject(build: Build, dir: string): Promise<GeneratedProject> {
  const { variant, firebase, bundleId, selligent } = BUILDS[build];
  const project = join(dir, 'project');
  await copyProject(project);
  const env: NodeJS.ProcessEnv = { ...process.env, APP_VARIANT: variant, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  delete env.APPLE_TEAM_ID;
  const { appleTeamId } = BUILDS[build] as { appleTeamId?: string };
  if (appleTeamId !== undefined) env.APPLE_TEAM_ID = appleTeamId;
  for (const name of ['EAS_PROJECT_ID', 'EAS_OWNER', 'EAS_BUILD', 'LINK_DOMAINS', 'LINK_PATHS']) delete env[name];
  const { eas, links } = BUILDS[build] as { eas?: boolean; links?: { domains: string; paths: string } };
  if (eas) {
    env.EAS_PROJECT_ID = STAND_IN_EAS_PROJECT.projectId;
    env.EAS_OWNER = STAND_IN_EAS_PROJECT.owner;
  }
  if (links) {
    env.LINK_DOMAINS = links.domains;
    env.LINK_PATHS = links.paths;
  }
  delete env.SELLIGENT_JSON;
  if (selligent !== false) {
    await writeFile(join(dir, 'selligent.json'), SELLIGENT_JSON);
    env.SELLIGENT_JSON = join(dir, 'selligent.json');
  }
  if (firebase === 'file env vars' || firebase === 'android file env var') {
    // Where a build service puts file secrets: outside the project.
    await writeFile(join(dir, 'google-services.json'), googleServicesJson());
    env.GOOGLE_SERVICES_JSON = join(dir, 'google-services.json');
  }
  if (firebase === 'file env vars') {
    await writeFile(join(dir, 'GoogleService-Info.plist'), googleServiceInfoPlist(bundleId));
    env.GOOGLE_SERVICE_INFO_PLIST = join(dir, 'GoogleService-Info.plist');
  } else if (firebase === 'local files') {
    await writeFile(join(project, 'google-services.json'), googleServicesJson());
    await writeFile(join(project, 'GoogleService-Info.plist'), googleServiceInfoPlist(bundleId));
  }
  const expo = (args: readonly string[], environment: NodeJS.ProcessEnv) =>
    promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', ...args], {
      // No prompts, no network: the template is the one inside the expo package.
      cwd: project,
      env: environment,
      maxBuffer: 16 * 1024 * 1024,
    });
  let { stdout, stderr } = await expo(['--clean'], env);
  if (selligent === 'then not') {
    // Onto the folders of the first, as a developer's `expo prebuild --no-clean` does.
    const without = { ...env };
    delete without.SELLIGENT_JSON;
    ({ stdout, stderr } = await expo(['--no-clean'], without));
  }
  return { project, output: stdout + stderr };
}
