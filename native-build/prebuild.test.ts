// Generates the native projects the way a phone build does (generate.ts),
// once per build of declarations.ts, and reads in them every declaration the
// shell needs: a missing one fails here, not on a phone.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import plist from '@expo/plist';
import { BUILDS, DECLARATIONS, type Build, type Check } from './declarations';
import { generateProject, ROOT } from './generate';

interface Generated {
  /** The project copy the native folders were generated in. */
  readonly project: string;
  readonly iosName: string;
  /** What expo prebuild printed. */
  readonly output: string;
  readonly manifest: string;
  readonly strings: string;
  readonly colors: string;
  readonly appBuildGradle: string;
  readonly infoPlist: string;
  readonly pbxproj: string;
  readonly podfile: string;
  readonly podfileProperties: string;
  readonly splashColorset: string;
  readonly privacyManifest: string;
  /** APP/Supporting/<language>.lproj/InfoPlist.strings by language. */
  readonly infoPlistStrings: Readonly<Record<string, string>>;
  readonly entitlements: string;
  /** APP/Supporting/Expo.plist: the expo-updates settings. */
  readonly expoPlist: string;
  /** The packages autolinking gives the native build, per platform. */
  readonly autolinked: Readonly<Record<'android' | 'ios', readonly string[]>>;
}

let workDir: string | undefined;
const generated = new Map<Build, Generated>();

/** What the native build links on a platform: the same resolution Gradle and CocoaPods run. */
async function autolinked(project: string, platform: 'android' | 'ios'): Promise<string[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'), 'react-native-config', '--platform', platform, '--json'],
    { cwd: project, maxBuffer: 16 * 1024 * 1024 },
  );
  return Object.keys((JSON.parse(stdout) as { dependencies: Record<string, unknown> }).dependencies);
}

async function prebuild(build: Build, dir: string): Promise<Generated> {
  const { project, output } = await generateProject(build, dir);
  // The iOS project is named after the app, which differs per variant.
  const xcodeproj = (await readdir(join(project, 'ios')).catch(() => [])).find((name) => name.endsWith('.xcodeproj')) ?? '';
  const iosName = xcodeproj.replace(/\.xcodeproj$/, '');
  // A file that is not generated fails only the rows that read it.
  const read = (path: string): Promise<string> => readFile(join(project, path), 'utf8').catch(() => '');
  return {
    project,
    iosName,
    output,
    manifest: await read('android/app/src/main/AndroidManifest.xml'),
    strings: await read('android/app/src/main/res/values/strings.xml'),
    colors: await read('android/app/src/main/res/values/colors.xml'),
    appBuildGradle: await read('android/app/build.gradle'),
    infoPlist: await read(`ios/${iosName}/Info.plist`),
    pbxproj: await read(`ios/${xcodeproj}/project.pbxproj`),
    podfile: await read('ios/Podfile'),
    podfileProperties: await read('ios/Podfile.properties.json'),
    splashColorset: await read(`ios/${iosName}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`),
    privacyManifest: await read(`ios/${iosName}/PrivacyInfo.xcprivacy`),
    infoPlistStrings: Object.fromEntries(
      await Promise.all(['en', 'fr'].map(async (language) => [language, await read(`ios/${iosName}/Supporting/${language}.lproj/InfoPlist.strings`)] as const)),
    ),
    entitlements: await read(`ios/${iosName}/${iosName}.entitlements`),
    expoPlist: await read(`ios/${iosName}/Supporting/Expo.plist`),
    autolinked: { android: await autolinked(project, 'android'), ios: await autolinked(project, 'ios') },
  };
}

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'perkora-prebuild-'));
  workDir = dir;
  const builds = Object.keys(BUILDS) as Build[];
  const results = await Promise.all(builds.map(async (build, index) => [build, await prebuild(build, join(dir, String(index)))] as const));
  for (const [build, result] of results) generated.set(build, result);
}, 300_000);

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

function bundleIds(pbxproj: string): string[] {
  return [...new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(([, id]) => id ?? ''))];
}

/** Whether a generated file is there or, given a text, holds it (a missing file holds nothing). */
function fileCheck(path: string, holds: string | undefined): boolean {
  if (!existsSync(path)) return false;
  return holds === undefined || readFileSync(path, 'utf8').includes(holds);
}

interface PrivacyManifest {
  NSPrivacyTracking?: boolean;
  NSPrivacyCollectedDataTypes?: {
    NSPrivacyCollectedDataType: string;
    NSPrivacyCollectedDataTypeLinked: boolean;
    NSPrivacyCollectedDataTypeTracking: boolean;
  }[];
  NSPrivacyAccessedAPITypes?: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
}

const parsePrivacyManifest = (text: string): PrivacyManifest => (text === '' ? {} : (plist.parse(text) as PrivacyManifest));

/** The key = "text"; lines of an InfoPlist.strings. */
function stringsEntries(strings: string): Map<string, string> {
  return new Map([...strings.matchAll(/^(\w+) = "(.*)";$/gm)].map(([, key, text]) => [key ?? '', text ?? '']));
}

// The dev launcher's own text: shown by debug builds only, and stripped from
// the others by its build phase (expo-dev-launcher withStripLocalNetworkKeysForRelease).
const DEV_LAUNCHER_ONLY = new Set(['NSLocalNetworkUsageDescription']);

/** The usage texts of Info.plist missing from a language's InfoPlist.strings, or left in English there. */
function untranslated(build: Generated, language: string): string[] {
  const entries = stringsEntries(build.infoPlistStrings[language] ?? '');
  const keys = [...build.infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map(([, key]) => key ?? '').filter((key) => !DEV_LAUNCHER_ONLY.has(key));
  return keys.filter((key) => {
    const text = entries.get(key);
    if (text === undefined || text === '') return true;
    return language !== 'en' && text === textOf(plistEntry(build.infoPlist, key));
  });
}

function plistList(plistText: string, key: string): string[] {
  const element = plistEntry(plistText, key) ?? '';
  return [...element.matchAll(/<string>([^<]*)<\/string>/g)].map(([, value]) => value ?? '');
}

/** The services of the manifest that handle an intent action. */
function manifestServices(manifest: string, action: string): string[] {
  return [...manifest.matchAll(/<service\b([^>]*)>([\s\S]*?)<\/service>/g)]
    .filter(([, , body]) => (body ?? '').includes(`<action android:name="${action}"/>`))
    .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes ?? '')?.[1] ?? '');
}

/** The modes of Info.plist's UIBackgroundModes. */
function backgroundModes(plist: string): string[] {
  return plistList(plist, 'UIBackgroundModes');
}

/** The <meta-data> of the manifest's <application>, name to value. */
function applicationMetaData(manifest: string): Map<string, string> {
  const application = /<application\b[\s\S]*?<\/application>/.exec(manifest)?.[0] ?? '';
  const unescape = (text: string): string => text.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  return new Map(
    [...application.matchAll(/<meta-data\b([^>]*)\/>/g)].flatMap(([, attributes]) => {
      const name = /android:name="([^"]*)"/.exec(attributes ?? '')?.[1];
      const value = /android:value="([^"]*)"/.exec(attributes ?? '')?.[1];
      return name === undefined || value === undefined ? [] : [[name, unescape(value)] as const];
    }),
  );
}

/** https://host/pathPrefix of every verified VIEW filter of the main activity that a browser may hand over. */
function appLinks(manifest: string): string[] {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  return [...activity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .filter(([, attributes, body]) =>
      /android:autoVerify="true"/.test(attributes ?? '') &&
      (body ?? '').includes('<action android:name="android.intent.action.VIEW"/>') &&
      (body ?? '').includes('<category android:name="android.intent.category.BROWSABLE"/>') &&
      (body ?? '').includes('<category android:name="android.intent.category.DEFAULT"/>'),
    )
    .flatMap(([, , body]) =>
      [...(body ?? '').matchAll(/<data\b([^>]*)\/>/g)].flatMap(([, data]) => {
        const scheme = /android:scheme="([^"]*)"/.exec(data ?? '')?.[1];
        const host = /android:host="([^"]*)"/.exec(data ?? '')?.[1];
        const prefix = /android:pathPrefix="([^"]*)"/.exec(data ?? '')?.[1] ?? '';
        return scheme === 'https' && host !== undefined ? [`https://${host}${prefix}`] : [];
      }),
    );
}

/**
 * The colour of a PNG at a point (fractions of its size), as "#RRGGBB", or
 * "transparent" where alpha is 0: 8-bit RGB or RGBA without interlacing, as
 * prebuild's image step writes (Android's .webp icons too are PNG data).
 */
function pixelColor(file: string, [fx, fy]: readonly [number, number]): string {
  if (!existsSync(file)) return 'no such image';
  const png = readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colorType, , , interlace] = [png[24], png[25], png[26], png[27], png[28]];
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) return `an image this check cannot read (depth ${String(depth)}, colour type ${String(colorType)})`;
  const chunks: Buffer[] = [];
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    if (png.toString('latin1', offset + 4, offset + 8) === 'IDAT') chunks.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  const data = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const line = Buffer.from(data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    const above = rows[y - 1];
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? (line[i - channels] ?? 0) : 0;
      const up = above?.[i] ?? 0;
      const upLeft = i >= channels ? (above?.[i - channels] ?? 0) : 0;
      const paeth = (): number => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = filter === 1 ? left : filter === 2 ? up : filter === 3 ? Math.floor((left + up) / 2) : filter === 4 ? paeth() : 0;
      line[i] = ((line[i] ?? 0) + predictor) & 0xff;
    }
    rows.push(line);
  }
  const x = Math.min(width - 1, Math.floor(fx * width));
  const row = rows[Math.min(height - 1, Math.floor(fy * height))] ?? Buffer.alloc(0);
  const [r, g, b, a] = [row[x * channels], row[x * channels + 1], row[x * channels + 2], channels === 4 ? row[x * channels + 3] : 255];
  if (a === 0) return 'transparent';
  return '#' + [r, g, b].map((value) => (value ?? 0).toString(16).padStart(2, '0').toUpperCase()).join('');
}

const parsePlist = (text: string): Record<string, unknown> => (text === '' ? {} : (plist.parse(text) as Record<string, unknown>));

/** What the generated projects hold for a check, in the same terms as the check expects. */
function found(check: Check, build: Generated): unknown {
  const { manifest, strings, colors, appBuildGradle, infoPlist, pbxproj, podfile, splashColorset } = build;
  if ('prebuild' in check) return build.output.includes(check.line);
  if ('project' in check) return fileCheck(join(build.project, check.path), check.holds);
  if ('autolinking' in check) return build.autolinked[check.autolinking].includes(check.package);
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
      case 'application id':
        return /^\s*applicationId ['"]([^'"]+)['"]/m.exec(appBuildGradle)?.[1];
      case 'version name':
        return /^\s*versionName ['"]([^'"]+)['"]/m.exec(appBuildGradle)?.[1];
      case 'meta-data':
        return applicationMetaData(manifest).get(check.name);
      case 'app links':
        return appLinks(manifest);
      case 'image pixel':
        return pixelColor(join(build.project, 'android', check.path), check.at);
      case 'service':
        return manifestServices(manifest, check.action).includes(check.name);
      case 'file':
        return fileCheck(join(build.project, 'android', check.path), check.holds);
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
    case 'bundle id':
      return bundleIds(pbxproj);
    case 'team id':
      return [...new Set([...pbxproj.matchAll(/DEVELOPMENT_TEAM = "?([^";]+)"?;/g)].map(([, id]) => id))];
    case 'flag': {
      const element = plistEntry(infoPlist, check.key);
      return element === '<true/>' ? true : element === '<false/>' ? false : (element ?? 'absent');
    }
    case 'list':
      return plistList(infoPlist, check.key);
    case 'localized usage texts':
      return untranslated(build, check.language);
    case 'privacy tracking':
      return parsePrivacyManifest(build.privacyManifest).NSPrivacyTracking ?? 'not declared';
    case 'privacy collected': {
      const entry = parsePrivacyManifest(build.privacyManifest).NSPrivacyCollectedDataTypes?.find((type) => type.NSPrivacyCollectedDataType === check.type);
      return entry === undefined ? 'not declared' : { linked: entry.NSPrivacyCollectedDataTypeLinked, tracking: entry.NSPrivacyCollectedDataTypeTracking };
    }
    case 'privacy reason':
      return parsePrivacyManifest(build.privacyManifest).NSPrivacyAccessedAPITypes?.find((type) => type.NSPrivacyAccessedAPIType === check.api)?.NSPrivacyAccessedAPITypeReasons ?? [];
    case 'file':
      return fileCheck(join(build.project, 'ios', check.path.replace(/^APP\//, build.iosName + '/')), check.holds);
    case 'entitlement':
      return parsePlist(build.entitlements)[check.key];
    case 'updates setting':
      return parsePlist(build.expoPlist)[check.key];
    case 'image pixel':
      return pixelColor(join(build.project, 'ios', check.path.replace(/^APP\//, build.iosName + '/')), check.at);
    case 'background mode':
      return backgroundModes(infoPlist).includes(check.mode);
    case 'bundle resource':
      return pbxproj.includes(`/* ${check.file} in Resources */`);
  }
}

function expected(check: Check): unknown {
  if ('prebuild' in check || 'project' in check) return check.present;
  if ('autolinking' in check) return check.linked;
  if ('android' in check) {
    switch (check.android) {
      case 'permission':
        return 'declared';
      case 'removed permission':
        return 'removed';
      case 'scheme':
        return check.registered === false ? expect.not.arrayContaining([check.scheme]) : expect.arrayContaining([check.scheme]);
      case 'string':
      case 'color':
      case 'application id':
      case 'version name':
      case 'meta-data':
        return check.value;
      case 'app links':
        return check.links;
      case 'image pixel':
        return check.color;
      case 'file':
      case 'service':
        return check.present;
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
      return check.registered === false ? expect.not.arrayContaining([check.scheme]) : expect.arrayContaining([check.scheme]);
    case 'permission handler':
      return expect.arrayContaining([check.handler]);
    case 'splash background':
      return check.color;
    case 'bundle id':
    case 'team id':
      return [check.value];
    case 'flag':
    case 'privacy tracking':
      return check.value;
    case 'list':
      return check.values;
    case 'localized usage texts':
      return [];
    case 'privacy collected':
      return { linked: check.linked, tracking: check.tracking };
    case 'privacy reason':
      return expect.arrayContaining([check.reason]);
    case 'file':
    case 'background mode':
    case 'bundle resource':
      return check.present;
    case 'entitlement':
    case 'updates setting':
      return check.value;
    case 'image pixel':
      return check.color;
  }
}

function describeCheck(check: Check): string {
  if ('prebuild' in check) return `prebuild ${check.present ? 'prints' : 'does not print'} "${check.line}"`;
  if ('project' in check) return `project file ${check.path}${check.holds === undefined ? '' : ` with ${check.holds}`}${check.present ? '' : ' absent'}`;
  if ('autolinking' in check) return `${check.autolinking} build ${check.linked ? 'links' : 'does not link'} ${check.package}`;
  const platform = 'android' in check ? 'Android' : 'iOS';
  const kind = 'android' in check ? check.android : check.ios;
  const subject =
    'action' in check ? `${check.name} for ${check.action}${check.present ? '' : ' absent'}`
    : 'android' in check && check.android === 'meta-data' ? `${check.name} ${check.value ?? 'absent'}`
    : 'name' in check ? check.name
    : 'ios' in check && (check.ios === 'entitlement' || check.ios === 'updates setting') ? `${check.key} ${check.value === undefined ? 'absent' : JSON.stringify(check.value)}`
    : 'at' in check ? `${check.path} at ${check.at.join(', ')} ${check.color}`
    : 'links' in check ? (check.links.length > 0 ? check.links.join(' ') : 'none')
    : 'key' in check ? check.key
    : 'scheme' in check ? (check.registered === false ? `not ${check.scheme}` : check.scheme)
    : 'handler' in check ? check.handler
    : 'color' in check ? check.color
    : 'language' in check ? check.language
    : 'type' in check ? check.type
    : 'api' in check ? `${check.api} ${check.reason}`
    : 'path' in check ? `${check.path}${check.holds === undefined ? '' : ` with ${check.holds}`}${check.present ? '' : ' absent'}`
    : 'mode' in check ? `${check.mode}${check.present ? '' : ' absent'}`
    : 'file' in check ? `${check.file}${check.present ? '' : ' absent'}`
    : String(check.value);
  return `${platform} ${kind} ${subject}`;
}

const ROWS = DECLARATIONS.flatMap((declaration) =>
  (declaration.in ?? (Object.keys(BUILDS) as Build[])).map((build) => [build, describeCheck(declaration.check), declaration.by, declaration] as const),
);

describe('what expo prebuild generates', () => {
  it.each(ROWS)('%s: %s (%s)', (build, _name, _by, declaration) => {
    const result = generated.get(build);
    if (!result) throw new Error(`The ${build} build was not generated`);
    expect(found(declaration.check, result)).toEqual(expected(declaration.check));
  });
});

// The privacy manifests the linked libraries ship (each pod's own
// ios/PrivacyInfo.xcprivacy, React Native's in React/Resources and
// ReactCommon): App Store review reads the app's, which must give every
// reason they give, so a library update that adds one fails here.
const LIBRARY_PRIVACY_MANIFESTS = [
  'react-native/React/Resources',
  'react-native/ReactCommon/cxxreact',
  'react-native/ReactCommon/react/timing',
  '@react-native-async-storage/async-storage/ios',
  'expo-application/ios',
  'expo-constants/ios',
  'expo-file-system/ios',
  'expo-localization/ios',
  'expo-system-ui/ios',
  'react-native-image-picker/ios',
  'react-native-permissions/ios',
].map((folder) => join(folder, 'PrivacyInfo.xcprivacy'));

describe("the app's privacy manifest", () => {
  it.each(LIBRARY_PRIVACY_MANIFESTS)('gives every required reason of %s', (path) => {
    const library = parsePrivacyManifest(readFileSync(join(ROOT, 'node_modules', path), 'utf8'));
    const app = parsePrivacyManifest(generated.get('production')?.privacyManifest ?? '');
    for (const { NSPrivacyAccessedAPIType: api, NSPrivacyAccessedAPITypeReasons: reasons } of library.NSPrivacyAccessedAPITypes ?? []) {
      const declared = app.NSPrivacyAccessedAPITypes?.find((type) => type.NSPrivacyAccessedAPIType === api)?.NSPrivacyAccessedAPITypeReasons ?? [];
      expect({ api, reasons: declared }).toEqual({ api, reasons: expect.arrayContaining(reasons) });
    }
    for (const { NSPrivacyCollectedDataType: type } of library.NSPrivacyCollectedDataTypes ?? []) {
      expect(app.NSPrivacyCollectedDataTypes?.map((entry) => entry.NSPrivacyCollectedDataType)).toContain(type);
    }
  });

  it('lists no library whose manifest is gone (a library that dropped or moved it)', () => {
    expect(LIBRARY_PRIVACY_MANIFESTS.filter((path) => !existsSync(join(ROOT, 'node_modules', path)))).toEqual([]);
  });
});

describe('firebase.json', () => {
  // React Native Firebase reads its "react-native" object at build time
  // (app/android/firebase-json.gradle, app/ios_config.sh); its schema names
  // every key it knows, so a misspelt key, which it would ignore, fails here.
  const schema = JSON.parse(readFileSync(join(ROOT, 'node_modules/@react-native-firebase/app/firebase-schema.json'), 'utf8')) as {
    properties: { 'react-native': { properties: Record<string, { type: string }> } };
  };
  const known = schema.properties['react-native'].properties;
  const settings = (JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as { 'react-native': Record<string, unknown> })['react-native'];

  it('holds only keys the library reads, each of its type', () => {
    for (const [key, value] of Object.entries(settings)) expect({ key, type: typeof value }).toEqual({ key, type: known[key]?.type });
  });

  it.each([
    ['crashlytics_auto_collection_enabled', true, 'reports are collected from the start, debug builds included'],
    ['crashlytics_debug_enabled', true, 'reports are collected from the start, debug builds included'],
    ['crashlytics_is_error_generation_on_js_crash_enabled', false, "JavaScript errors go through the shell's reporter, never turned into native crashes"],
    ['crashlytics_javascript_exception_handler_chaining_enabled', false, "JavaScript errors go through the shell's reporter, never turned into native crashes"],
  ])('sets %s to %s: %s', (key, value) => {
    expect(settings[key]).toBe(value);
  });
});
