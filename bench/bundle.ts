// Section "bundle": the size of the Android Hermes bundle, plain and with
// --source-maps, against a blank app of the same toolchain
// (native-build/bundle_size.ts; the tests guard the same goal).
import { BUNDLE_GOAL, measureBundles } from '../native-build/bundle_size';
import { printCells } from './stats';

export async function run(): Promise<void> {
  const sizes = await measureBundles();
  printCells(
    'bundle: Android Hermes bundle (expo export --platform android) against a blank app of the same toolchain (one build each: sizes do not vary)',
    ['export', 'shell', 'blank app', 'extra', 'ratio', 'goal'],
    sizes.map(({ kind, shell, blank }) => {
      const ratio = shell / blank;
      return [`android .hbc, ${kind}`, `${shell} B`, `${blank} B`, `${shell - blank} B`, `${ratio.toFixed(2)}x`, `<= ${BUNDLE_GOAL.toFixed(2)}x ${ratio <= BUNDLE_GOAL ? 'met' : 'MISSED'}`];
    }),
    ['the path to 1.2x: docs/bundle.md'],
  );
}
