// The size of the Android Hermes bundle (`expo export --platform android`,
// plain and with --source-maps, which is how a release Gradle build compiles
// it) against a blank app of the same toolchain, built the same way in a
// temporary folder that shares this checkout's node_modules (nothing is
// fetched: EXPO_OFFLINE). Read by the bench's bundle section and by the size
// guard of the tests.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** The most the shell's bundle may weigh, as a multiple of the blank app's, in both exports. */
export const BUNDLE_GOAL = 1.45;

export type ExportKind = 'plain' | 'source maps';
export const EXPORT_KINDS: readonly ExportKind[] = ['plain', 'source maps'];

export interface BundleSizes {
  readonly kind: ExportKind;
  /** Bytes of the .hbc file. */
  readonly shell: number;
  readonly blank: number;
}

function exportAndroid(projectRoot: string, outDir: string, kind: ExportKind): Promise<void> {
  const args = ['export', '--platform', 'android', '--output-dir', outDir, ...(kind === 'source maps' ? ['--source-maps'] : [])];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`expo export (${kind}) in ${projectRoot} ended with ${String(code)}: ${errors.slice(-2000)}`))));
  });
}

async function hbcSize(outDir: string): Promise<number> {
  const folder = join(outDir, '_expo', 'static', 'js', 'android');
  const file = (await readdir(folder)).find((name) => name.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${folder}`);
  return (await stat(join(folder, file))).size;
}

/** The blank app of Expo's own template, on this checkout's Expo, React Native and React. */
async function blankApp(dir: string): Promise<void> {
  const own = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const dependencies = Object.fromEntries(['expo', 'expo-status-bar', 'react', 'react-native'].map((name) => [name, own.dependencies[name] ?? '*']));
  await mkdir(dir, { recursive: true });
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true, dependencies }, null, 2));
  await writeFile(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0' } }));
  await writeFile(join(dir, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n");
  await writeFile(
    join(dir, 'App.js'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}
const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });
`,
  );
}

/** Both exports of the shell (its production variant, as CI builds it) and of the blank app. Sizes do not vary: one build each. */
export async function measureBundles(): Promise<BundleSizes[]> {
  const dir = await mkdtemp(join(tmpdir(), 'perkora-bundle-size-'));
  try {
    await blankApp(join(dir, 'blank'));
    const sizes: BundleSizes[] = [];
    for (const kind of EXPORT_KINDS) {
      const tag = kind === 'plain' ? 'plain' : 'maps';
      // One export at a time: each already keeps several cores busy.
      await exportAndroid(ROOT, join(dir, `shell-${tag}`), kind);
      await exportAndroid(join(dir, 'blank'), join(dir, `blank-${tag}`), kind);
      sizes.push({ kind, shell: await hbcSize(join(dir, `shell-${tag}`)), blank: await hbcSize(join(dir, `blank-${tag}`)) });
    }
    return sizes;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
