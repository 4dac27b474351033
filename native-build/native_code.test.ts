// The native code no build here compiles, checked as far as this machine
// can, in what `expo prebuild` generates for every build of declarations.ts:
// - the Ruby `pod install` runs: the Podfile, with the helpers it requires
//   and the podspecs of the libraries, on a stand-in for CocoaPods
//   (native-build/ruby), up to the post_install hooks where React Native
//   Firebase refuses a build.
// What only Gradle and Xcode show: docs/native-setup.md.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BUILDS, type Build } from './declarations';
import { generateProject, ROOT, type GeneratedProject } from './generate';

const RUBY_DIR = join(ROOT, 'native-build', 'ruby');
let workDir: string | undefined;
const generated = new Map<Build, GeneratedProject>();
const builds = Object.keys(BUILDS) as Build[];

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'perkora-native-code-'));
  workDir = dir;
  const results = await Promise.all(builds.map(async (build, index) => [build, await generateProject(build, join(dir, String(index)))] as const));
  for (const [build, result] of results) generated.set(build, result);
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
    // Every pod from the spec repositories has its version, but react-native-tcp-socket's
    // CocoaAsyncSocket, which has had no release since 7.6.5 (2021).
    expect(result.stdout).toContain('pods from the spec repositories without a version: CocoaAsyncSocket\n');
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
