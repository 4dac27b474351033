// The native code no build here compiles, checked as far as this machine
// can, in what `expo prebuild` generates for every build of declarations.ts
// and in what the project adds (modules/, the patched library files):
// - every Kotlin, Java, Swift and Objective-C file parses (tree-sitter,
//   parse.ts), with a broken control per language;
// - the project's own Kotlin compiles with the Kotlin compiler against stubs
//   of what it calls (native-build/kotlin-stubs);
// - the Ruby `pod install` runs: the Podfile, with the helpers it requires
//   and the podspecs of the libraries, on a stand-in for CocoaPods
//   (native-build/ruby), up to the post_install hooks where React Native
//   Firebase refuses a build.
// What only Gradle and Xcode show: docs/native-setup.md.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { BUILDS, type Build } from './declarations';
import { generateProject, ROOT, type GeneratedProject } from './generate';
import { nativeLanguage, parseErrors, type NativeLanguage } from './parse';

const RUBY_DIR = join(ROOT, 'native-build', 'ruby');
let workDir: string | undefined;
const generated = new Map<Build, GeneratedProject>();
const builds = Object.keys(BUILDS) as Build[];

/** The source files under a folder, by path relative to it; node_modules and build outputs left out. */
async function nativeFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile() && nativeLanguage(entry.name) !== undefined)
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .filter((path) => !/(^|\/)(node_modules|build|Pods)\//.test(path))
    .sort();
}

/** What prebuild generated in each build, read before the pod install check adds React Native's codegen output. */
const generatedSources = new Map<Build, string[]>();

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'perkora-native-code-'));
  workDir = dir;
  const results = await Promise.all(builds.map(async (build, index) => [build, await generateProject(build, join(dir, String(index)))] as const));
  for (const [build, result] of results) {
    generated.set(build, result);
    generatedSources.set(build, [
      ...(await nativeFiles(join(result.project, 'android'))).map((path) => join('android', path)),
      ...(await nativeFiles(join(result.project, 'ios'))).map((path) => join('ios', path)),
    ]);
  }
}, 300_000);

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

function project(build: Build): string {
  const result = generated.get(build);
  if (!result) throw new Error(`The ${build} build was not generated`);
  return result.project;
}

interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

async function run(command: string, args: readonly string[], cwd: string): Promise<Run> {
  try {
    const { stdout, stderr } = await promisify(execFile)(command, args, { cwd, maxBuffer: 64 * 1024 * 1024 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number | string; stdout?: string; stderr?: string };
    if (failed.code === 'ENOENT') throw new Error(`${command} is not installed: apt-get install ${command} (.ci/run installs it)`);
    return { code: typeof failed.code === 'number' ? failed.code : 1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

// The files the project adds, and the library files its patches change (applied by npm's postinstall).
const PROJECT_SOURCES = readdirSync(join(ROOT, 'modules'), { recursive: true, encoding: 'utf8' })
  .filter((path) => nativeLanguage(path) !== undefined)
  .map((path) => join('modules', path));
const PATCHED_SOURCES = readdirSync(join(ROOT, 'patches'))
  .flatMap((patch) => [...readFileSync(join(ROOT, 'patches', patch), 'utf8').matchAll(/^diff --git a\/(\S+)/gm)].map(([, path]) => path ?? ''))
  .filter((path) => nativeLanguage(path) !== undefined);

describe('every Kotlin, Java, Swift and Objective-C file parses', () => {
  it.each(builds)('%s: every file prebuild generates', async (build) => {
    const files = generatedSources.get(build) ?? [];
    expect(files.length).toBeGreaterThan(0);
    const failures: Record<string, string[]> = {};
    for (const path of files) {
      const errors = await parseErrors(nativeLanguage(path) as NativeLanguage, await readFile(join(project(build), path), 'utf8'));
      if (errors.length > 0) failures[path] = errors;
    }
    expect(failures).toEqual({});
  });

  it.each([...PROJECT_SOURCES, ...PATCHED_SOURCES])('%s', async (path) => {
    expect(await parseErrors(nativeLanguage(path) as NativeLanguage, await readFile(join(ROOT, path), 'utf8'))).toEqual([]);
  });

  // A grammar that accepted anything would pass every file above: each
  // language's control is a real file with one brace or bracket removed.
  it.each([
    ['kotlin', 'modules/system-launcher/android/src/main/java/expo/modules/systemlauncher/SystemLauncherModule.kt', '  private fun start(context: Context, intent: Intent): Boolean =\n    try {', '  private fun start(context: Context, intent: Intent): Boolean =\n    try '],
    ['java', 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java', 'public class RNCWebView extends WebView implements LifecycleEventListener {', 'public class RNCWebView extends WebView implements LifecycleEventListener'],
    ['swift', 'modules/system-launcher/ios/SystemLauncherModule.swift', 'Name("SystemLauncher")', 'Name("SystemLauncher"'],
    ['objc', 'node_modules/react-native-webview/apple/RNCWebViewImpl.m', '@implementation RNCWebViewImpl\n{', '@implementation RNCWebViewImpl\n{{'],
  ] as const)('%s: a broken file fails (%s)', async (language, path, intact, broken) => {
    const source = await readFile(join(ROOT, path), 'utf8');
    expect(source).toContain(intact);
    expect(await parseErrors(language, source)).toEqual([]);
    expect((await parseErrors(language, source.replace(intact, broken))).length).toBeGreaterThan(0);
  });
});

/** `pod install` on the stand-in: the Podfile of the build's ios/ folder, or another file there. */
function podInstall(iosDir: string, podfile = 'Podfile'): Promise<Run> {
  return run('ruby', ['-I', RUBY_DIR, join(RUBY_DIR, 'pod_install.rb'), iosDir, podfile], iosDir);
}

describe('pod install (the Ruby it runs, on a stand-in for CocoaPods)', () => {
  it.each(builds)('%s: the Podfile, its helpers and the libraries\' podspecs run to the end', async (build) => {
    const result = await podInstall(join(project(build), 'ios'));
    expect({ code: result.code, refused: result.stderr.match(/^\[!\] .*/m)?.[0] }).toEqual({ code: 0, refused: undefined });
    expect(result.stdout).toMatch(/^pod install check: \d+ pods, \d+ podspecs evaluated$/m);
    // React Native Firebase resolves Firebase through CocoaPods (its pods' dependencies), not Swift packages.
    expect(result.stdout).toContain('[react-native-firebase] RNFBApp: SPM disabled ($RNFirebaseDisableSPM = true), using CocoaPods for Firebase dependencies');
    // Every pod from the CocoaPods trunk has its version, but react-native-tcp-socket's
    // CocoaAsyncSocket, which has had no release since 7.6.5 (2021), and
    // expo-updates' ReachabilitySwift (EXUpdates.podspec names none; Podfile.lock pins it).
    expect(result.stdout).toContain('pods from the trunk without a version: CocoaAsyncSocket, ReachabilitySwift\n');
  });

  it('refuses the Podfile without $RNFirebaseDisableSPM, as pod install does with static frameworks', async () => {
    const ios = join(project('production'), 'ios');
    const podfile = await readFile(join(ios, 'Podfile'), 'utf8');
    const without = podfile.replace(/^\$RNFirebaseDisableSPM = true\n/m, '');
    expect(without).not.toBe(podfile);
    await writeFile(join(ios, 'Podfile.without-flag'), without);
    const result = await podInstall(ios, 'Podfile.without-flag');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('[!] [react-native-firebase] SPM + static linkage is not supported (target(s): Pods-Perkora).');
  });
});

// The wrapper's android/build.gradle turns selligent/selligent.json into the
// Java string literal BuildConfig.SELLIGENT_SETTINGS, line by line, with the
// expression read here from that script; javac then reads the literal. Both
// run here: the expression as Java (Groovy calls the same String methods) and
// javac on the literal, as AGP writes it.
const WRAPPER_GRADLE = join(ROOT, 'node_modules/@selligent-marketing-cloud/selligent-react-native/android/build.gradle');

/** What the SDK reads from BuildConfig.SELLIGENT_SETTINGS for each settings file. */
async function settingsTheSdkReads(files: readonly string[], dir: string): Promise<string[]> {
  const gradle = await readFile(WRAPPER_GRADLE, 'utf8');
  const expressions = [...new Set([...gradle.matchAll(/resultingSettings \+= (line\.[^\n]+?)\s*\n/g)].map(([, expression]) => expression))];
  if (expressions.length !== 1) throw new Error(`The wrapper's build.gradle now builds SELLIGENT_SETTINGS with ${expressions.length} expressions: ${expressions.join(' | ')}`);
  await writeFile(
    join(dir, 'Transform.java'),
    `import java.nio.file.*;
class Transform {
  public static void main(String[] files) throws Exception {
    StringBuilder source = new StringBuilder("class Literals { public static void main(String[] a) {");
    for (int i = 0; i < files.length; i++) {
      String resultingSettings = "";
      for (String line : Files.readAllLines(Path.of(files[i]))) resultingSettings += ${expressions[0]};
      // As AGP writes a BuildConfigField of type String whose value is "\\"" + settings + "\\"".
      source.append(" System.out.print(\\"" + resultingSettings + "\\"); System.out.print('\\\\0');");
    }
    Files.writeString(Path.of("Literals.java"), source.append(" } }").toString());
  }
}
`,
  );
  const transform = await run('java', ['Transform.java', ...files], dir);
  if (transform.code !== 0) throw new Error(transform.stderr);
  const literals = await run('java', ['Literals.java'], dir);
  if (literals.code !== 0) throw new Error(`javac refused BuildConfig.SELLIGENT_SETTINGS:\n${literals.stderr}`);
  return literals.stdout.split('\0').slice(0, -1);
}

describe("the marketing SDK's Android settings (BuildConfig.SELLIGENT_SETTINGS)", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { forWrapperGradle } = require('../plugins/with-selligent') as { forWrapperGradle(settings: Record<string, unknown>): string };

  it('hold the generated settings as they are, spaces in values kept', async () => {
    const generatedFile = join(project('production with secrets'), 'selligent', 'selligent.json');
    const [read] = await settingsTheSdkReads([generatedFile], project('production with secrets'));
    expect(JSON.parse(read ?? '')).toEqual(
      expect.objectContaining({ clientId: 'stand-in-client', notificationChannelName: 'Offers and news', notificationChannelDescription: 'Offers and news from your loyalty programme', doNotListenToThePush: true }),
    );
  });

  it('keep any value a deployment gives: quotes, backslashes, escapes, tabs, other scripts', async () => {
    const values = ['two  spaces', 'a "quoted" word', 'back\\slash \\" \\\\', 'line\nbreak\ttab', 'été, 東京 €', '\\u0020 written out', ' edges '];
    const dir = await mkdtemp(join(tmpdir(), 'perkora-selligent-gradle-'));
    try {
      const files = await Promise.all(
        values.map(async (value, index) => {
          const file = join(dir, `${index}.json`);
          await writeFile(file, forWrapperGradle({ notificationChannelName: value, inAppMessageRefreshType: 13, enableAndroidLogging: false }) + '\n');
          return file;
        }),
      );
      const read = await settingsTheSdkReads(files, dir);
      expect(read.map((text) => JSON.parse(text) as unknown)).toEqual(values.map((value) => ({ notificationChannelName: value, inAppMessageRefreshType: 13, enableAndroidLogging: false })));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// The Kotlin the project writes itself, compiled with the npm Kotlin
// compiler (on the machine's Java) against stubs of exactly what it calls,
// each naming the library file it copies (native-build/kotlin-stubs).
const KOTLINC = join(ROOT, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
const STUBS = join(ROOT, 'native-build', 'kotlin-stubs');
const LAUNCHER = join(ROOT, 'modules/system-launcher/android/src/main/java/expo/modules/systemlauncher/SystemLauncherModule.kt');

async function kotlinc(files: readonly string[]): Promise<Run> {
  const out = await mkdtemp(join(tmpdir(), 'perkora-kotlinc-'));
  try {
    // -Werror: a deprecated or unchecked call fails as an error would.
    return await run('bash', [KOTLINC, '-Werror', '-d', out, '-jvm-target', '17', `-Xjava-source-roots=${STUBS}`, STUBS, ...files], out);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

describe("the project's own Kotlin compiles against the signatures it calls", () => {
  it('the system launcher module and the messaging service of every build with the marketing SDK', async () => {
    const services = builds
      .filter((build) => BUILDS[build].selligent === true)
      .map((build) => join(project(build), 'android/app/src/main/java', ...BUILDS[build].bundleId.split('.'), 'SelligentMessagingService.kt'));
    expect(services.length).toBeGreaterThan(0);
    const result = await kotlinc([LAUNCHER, ...services]);
    expect({ code: result.code, errors: result.stderr.split('\n').filter((line) => /\b(error|warning):/.test(line)) }).toEqual({ code: 0, errors: [] });
  }, 180_000);

  it('fails on a call the library does not have (Intent.parseUri without its flags)', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'perkora-kotlinc-broken-'));
    try {
      const source = await readFile(LAUNCHER, 'utf8');
      const broken = source.replace('Intent.parseUri(url, Intent.URI_INTENT_SCHEME or Intent.URI_ANDROID_APP_SCHEME)', 'Intent.parseUri(url)');
      expect(broken).not.toBe(source);
      await writeFile(join(dir, 'SystemLauncherModule.kt'), broken);
      const result = await kotlinc([join(dir, 'SystemLauncherModule.kt')]);
      expect(result.code).not.toBe(0);
      expect(result.stderr).toMatch(/SystemLauncherModule\.kt:\d+:\d+: error: no value passed for parameter 'flags'/i);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
