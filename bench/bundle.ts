// Section "bundle": the size of the Android Hermes bundle (`expo export
// --platform android`) against a blank app of the same toolchain, built the
// same way in a temporary folder that shares this checkout's node_modules
// (nothing is fetched: EXPO_OFFLINE). Sizes do not vary from run to run, so
// each is built once.
import { spawn } from 'node:child_process';
import { mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { removeDir, ROOT, tempDir } from '../e2e/harness';
import { printCells } from './stats';

const GOAL = 1.45;

function exportAndroid(projectRoot: string, outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--output-dir', outDir], {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`expo export in ${projectRoot} ended with ${String(code)}: ${errors.slice(-2000)}`))));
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
  const own = (await import(join(ROOT, 'package.json'))) as { dependencies: Record<string, string> };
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

export async function run(): Promise<void> {
  const dir = await tempDir('perkora-bench-bundle-');
  try {
    await blankApp(join(dir, 'blank'));
    await exportAndroid(ROOT, join(dir, 'shell-out'));
    await exportAndroid(join(dir, 'blank'), join(dir, 'blank-out'));
    const shell = await hbcSize(join(dir, 'shell-out'));
    const blank = await hbcSize(join(dir, 'blank-out'));
    const ratio = shell / blank;
    printCells(
      'bundle: Android Hermes bundle (expo export --platform android) against a blank app of the same toolchain (one build each: sizes do not vary)',
      ['path', 'shell', 'blank app', 'extra', 'ratio', 'goal'],
      [['android .hbc', `${shell} B`, `${blank} B`, `${shell - blank} B`, `${ratio.toFixed(2)}x`, `<= ${GOAL.toFixed(2)}x ${ratio <= GOAL ? 'met' : 'MISSED'}`]],
    );
  } finally {
    await removeDir(dir);
  }
}
