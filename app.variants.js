// The three builds of the app, chosen by APP_VARIANT (set per profile in
// eas.json). app.config.ts takes the native identity from here and
// metro.config.js the entry, so a build's name, ids, scheme and bundled
// configuration cannot disagree.

/**
 * @typedef {object} Variant
 * @property {'development' | 'preview' | 'production'} name
 * @property {string} appName       the name under the icon
 * @property {string} applicationId the iOS bundle id and the Android package
 * @property {string} scheme        the deep-link scheme the build registers
 * @property {'dev' | 'staging' | 'prod'} environment the configuration environment its entry sets
 * @property {string} channel       the EAS Update channel its builds ask for updates on (eas.json's "channel" of its profiles)
 */

/** @type {Readonly<Record<Variant['name'], Variant>>} */
const VARIANTS = Object.freeze({
  development: { name: 'development', appName: 'Perkora Dev', applicationId: 'com.perkora.shell.dev', scheme: 'perkora-dev', environment: 'dev', channel: 'development' },
  preview: { name: 'preview', appName: 'Perkora Preview', applicationId: 'com.perkora.shell.preview', scheme: 'perkora-preview', environment: 'staging', channel: 'preview' },
  production: { name: 'production', appName: 'Perkora', applicationId: 'com.perkora.shell', scheme: 'perkora', environment: 'prod', channel: 'production' },
});

/**
 * The variant APP_VARIANT names; production when it is unset or empty, so a
 * plain `expo prebuild` or `expo export` builds what the stores get.
 * @param {Record<string, string | undefined>} env
 * @returns {Variant}
 */
function appVariant(env) {
  const name = env.APP_VARIANT || 'production';
  if (!Object.prototype.hasOwnProperty.call(VARIANTS, name)) {
    throw new Error(`APP_VARIANT is "${name}": set it to one of ${Object.keys(VARIANTS).join(', ')} (or leave it unset for production)`);
  }
  return VARIANTS[/** @type {Variant['name']} */ (name)];
}

module.exports = { VARIANTS, appVariant };
