// The size guard: the Android Hermes bundle, plain and with --source-maps,
// stays within its goal against a blank app of the same toolchain. A size,
// not a timing: it does not vary from run to run (npm run bench prints the
// same figures).
import { BUNDLE_GOAL, measureBundles } from './bundle_size';

it(`the Android bundle stays within ${BUNDLE_GOAL}x of a blank app, in both exports`, async () => {
  const sizes = await measureBundles();
  const over = sizes.filter(({ shell, blank }) => shell / blank > BUNDLE_GOAL);
  // A failure names the export and its figures; docs/bundle.md says where the bytes go.
  expect(over.map(({ kind, shell, blank }) => `${kind}: ${shell} B, ${(shell / blank).toFixed(3)}x of ${blank} B`)).toEqual([]);
  expect(sizes.map(({ kind }) => kind)).toEqual(['plain', 'source maps']);
}, 600_000);
