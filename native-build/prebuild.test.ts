// Generates the native projects the way a phone build does, into a copy of
// the project (never into the repository), and reads in them every
// declaration the shell needs: a missing one fails here, not on a phone.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { DECLARATIONS, type Check } from './declarations';

const ROOT = join(__dirname, '..');
// Generated or fetched folders, and what the native projects do not need.
const LEFT_OUT = new Set(['node_modules', '.git', 'dist', '.expo', 'android', 'ios', 'coverage', 'demo']);

interface Generated {
  readonly manifest: string;
  readonly strings: string;
  readonly colors: string;
  readonly infoPlist: string;
  readonly podfile: string;
  readonly splashColorset: string;
}

let generated: Generated;
let workDir: string | undefined;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'perkora-prebuild-'));
  const project = join(workDir, 'project');
  await cp(ROOT, project, {
    recursive: true,
    filter: (source) => {
      const path = relative(ROOT, source);
      return path === '' || !LEFT_OUT.has(path.split(sep)[0] ?? '');
    },
  });
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', '--clean'], {
    cwd: project,
    // No prompts, no network: the template is the one inside the expo package.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  // A file that is not generated fails only the rows that read it.
  const read = (path: string): Promise<string> => readFile(join(project, path), 'utf8').catch(() => '');
  generated = {
    manifest: await read('android/app/src/main/AndroidManifest.xml'),
    strings: await read('android/app/src/main/res/values/strings.xml'),
    colors: await read('android/app/src/main/res/values/colors.xml'),
    infoPlist: await read('ios/Perkora/Info.plist'),
    podfile: await read('ios/Podfile'),
    splashColorset: await read('ios/Perkora/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
  };
}, 180_000);

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

const LIBRARY_DEFAULT_TEXT = /^Allow \$\(PRODUCT_NAME\)/;

/** The permissions of the manifest, each with whether it is kept out of the merged manifest. */
function manifestPermissions(manifest: string): Map<string, 'declared' | 'removed'> {
  const found = new Map<string, 'declared' | 'removed'>();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) found.set(name, /tools:node="remove"/.test(tag) ? 'removed' : 'declared');
  }
  return found;
}

/**
 * The element right after <key>KEY</key> at any depth of the plist, or
 * undefined; enough for texts and for telling whether a key is there.
 */
function plistEntry(plist: string, key: string): string | undefined {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`<key>${escaped}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>[\\s\\S]*?</\\3>)`).exec(plist)?.[1];
}

const textOf = (element: string | undefined): string | undefined => /^<string>([\s\S]*)<\/string>$/.exec(element ?? '')?.[1];

function resourceValue(xml: string, type: 'string' | 'color', name: string): string | undefined {
  return new RegExp(`<${type} name="${name}"[^>]*>([^<]*)</${type}>`).exec(xml)?.[1];
}

// CFBundleURLSchemes appears only inside CFBundleURLTypes.
function iosSchemes(plist: string): string[] {
  return [...plist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g)].flatMap(([, list]) =>
    [...(list ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map(([, scheme]) => scheme ?? ''),
  );
}

function podfileHandlers(podfile: string): string[] {
  const list = /^setup_permissions\(\[([\s\S]*?)\]\)/m.exec(podfile)?.[1] ?? '';
  return [...list.matchAll(/'([^']+)'/g)].map(([, name]) => name ?? '');
}

function splashBackground(colorset: string): string {
  if (colorset === '') return 'no launch screen colour set';
  const parsed = JSON.parse(colorset) as { colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[] };
  const components = parsed.colors[0]?.color.components;
  if (!components) throw new Error('The launch screen colour set holds no colour');
  const hex = (value: string): string => Math.round(Number(value) * 255).toString(16).padStart(2, '0').toUpperCase();
  return '#' + hex(components.red) + hex(components.green) + hex(components.blue);
}

/** What the generated projects hold for a check, in the same terms as the check expects. */
function found(check: Check): unknown {
  const { manifest, strings, colors, infoPlist, podfile, splashColorset } = generated;
  if ('android' in check) {
    switch (check.android) {
      case 'permission':
      case 'removed permission':
        return manifestPermissions(manifest).get(check.name) ?? 'not in the manifest';
      case 'scheme':
        return [...manifest.matchAll(/<data android:scheme="([^"]+)"\/>/g)].map(([, scheme]) => scheme);
      case 'string':
        return resourceValue(strings, 'string', check.name);
      case 'color':
        return resourceValue(colors, 'color', check.name)?.toUpperCase();
    }
  }
  switch (check.ios) {
    case 'usage text': {
      const text = textOf(plistEntry(infoPlist, check.key));
      if (text === undefined) return 'missing';
      return LIBRARY_DEFAULT_TEXT.test(text) ? `a library default: ${text}` : 'custom';
    }
    case 'absent':
      return plistEntry(infoPlist, check.key) ?? 'absent';
    case 'value':
      return textOf(plistEntry(infoPlist, check.key));
    case 'scheme':
      return iosSchemes(infoPlist);
    case 'permission handler':
      return podfileHandlers(podfile);
    case 'splash background':
      return splashBackground(splashColorset);
  }
}

function expected(check: Check): unknown {
  if ('android' in check) {
    switch (check.android) {
      case 'permission':
        return 'declared';
      case 'removed permission':
        return 'removed';
      case 'scheme':
        return expect.arrayContaining([check.scheme]);
      case 'string':
      case 'color':
        return check.value;
    }
  }
  switch (check.ios) {
    case 'usage text':
      return 'custom';
    case 'absent':
      return 'absent';
    case 'value':
      return check.value;
    case 'scheme':
      return expect.arrayContaining([check.scheme]);
    case 'permission handler':
      return expect.arrayContaining([check.handler]);
    case 'splash background':
      return check.color;
  }
}

const describeCheck = (check: Check): string =>
  'android' in check
    ? `Android ${check.android} ${'name' in check ? check.name : check.scheme}`
    : `iOS ${check.ios} ${'key' in check ? check.key : 'scheme' in check ? check.scheme : 'handler' in check ? check.handler : check.color}`;

describe('what expo prebuild generates', () => {
  it.each(DECLARATIONS.map((d) => [describeCheck(d.check), d.by, d] as const))('%s (%s)', (_name, _by, declaration) => {
    expect(found(declaration.check)).toEqual(expected(declaration.check));
  });
});
