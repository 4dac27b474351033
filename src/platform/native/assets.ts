import type { AssetReader } from '../assets';

/** The assets a build bundles, by path: each a static require of the entry that packages it. */
export type BundledAssets = Readonly<Record<string, () => unknown>>;

// Metro cannot read files at run time, so the assets the services read are
// bundled by a static require, written in the process entry: a build bundles
// its own environment's configuration and no other. metro.config.js hands
// files under assets/config/ over as their raw text; anywhere else (Jest) a
// JSON require yields the decoded value, which is written back as compact JSON.
export function createNativeAssets(bundled: BundledAssets): AssetReader {
  return {
    async readText(path) {
      const load = bundled[path];
      if (!load) throw new Error(`No bundled asset at "${path}" (known: ${Object.keys(bundled).join(', ')})`);
      const content = load();
      return typeof content === 'string' ? content : JSON.stringify(content);
    },
  };
}
