import type { AssetReader } from '../assets';

// Metro cannot read files at run time, so the assets the services read are
// bundled by a static require. metro.config.js hands files under
// assets/config/ over as their raw text; anywhere else (Jest) a JSON require
// yields the decoded value, which is written back as compact JSON.
const BUNDLED: Readonly<Record<string, () => unknown>> = {
  // Metro needs a static require per asset.
  'assets/config/prod/config.json': () => require('../../../assets/config/prod/config.json') as unknown,
};

export const nativeAssets: AssetReader = {
  async readText(path) {
    const load = BUNDLED[path];
    if (!load) throw new Error(`No bundled asset at "${path}" (known: ${Object.keys(BUNDLED).join(', ')})`);
    const content = load();
    return typeof content === 'string' ? content : JSON.stringify(content);
  },
};
