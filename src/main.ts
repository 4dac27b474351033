// The entry of the build's variant. Metro resolves this module to main.prod,
// main.staging or main.dev by APP_VARIANT (metro.config.js), so a bundle
// holds one entry and one configuration file; the type checker and tests,
// which know no variant, see the production entry.
export { EntryRoot, main } from './main.prod';
