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
 * @property {{ icon: string, adaptiveForeground: string }} icons the app icon and Android's adaptive icon foreground:
 *   the store icon for production, the same with a band naming the variant for the others, so testers tell the installed apps apart
 */

/** @type {Readonly<Record<Variant['name'], Variant>>} */
const VARIANTS = Object.freeze({
  development: {
    name: 'development',
    appName: 'Perkora Dev',
    applicationId: 'com.perkora.shell.dev',
    scheme: 'perkora-dev',
    environment: 'dev',
    channel: 'development',
    icons: { icon: './assets/img/icon-development.png', adaptiveForeground: './assets/img/adaptive_foreground-development.png' },
  },
  preview: {
    name: 'preview',
    appName: 'Perkora Preview',
    applicationId: 'com.perkora.shell.preview',
    scheme: 'perkora-preview',
    environment: 'staging',
    channel: 'preview',
    icons: { icon: './assets/img/icon-preview.png', adaptiveForeground: './assets/img/adaptive_foreground-preview.png' },
  },
  production: {
    name: 'production',
    appName: 'Perkora',
    applicationId: 'com.perkora.shell',
    scheme: 'perkora',
    environment: 'prod',
    channel: 'production',
    icons: { icon: './assets/img/icon.png', adaptiveForeground: './assets/img/adaptive_foreground.png' },
  },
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

/** An http(s) URL whose host is written (or percent-encoded) outside ASCII, which the app's URL parser refuses. */
const UNICODE_HOST = /^\s*https?:\/\/(?:[^/?#@]*@)?[^/?#]*(?:[^\u0000-\u007f]|%[89a-fA-F])/i;

/**
 * The development build's web application address from DEV_WEBAPP_URL, when
 * set: a developer's own machine without editing the tracked
 * assets/config/dev/config.json. It must pass the configuration's rule for
 * "webAppUrl" (an absolute http or https URL, its host in ASCII), checked
 * here so Metro refuses it at start rather than the app at run time.
 * @param {Record<string, string | undefined>} env
 * @returns {string | undefined}
 */
function devWebAppUrl(env) {
  const text = (env.DEV_WEBAPP_URL ?? '').trim();
  if (text === '') return undefined;
  let scheme;
  try {
    scheme = new URL(text).protocol;
  } catch {
    scheme = undefined;
  }
  if ((scheme !== 'http:' && scheme !== 'https:') || UNICODE_HOST.test(text)) {
    const host = UNICODE_HOST.test(text) ? ' with its host in ASCII (an international name in its "xn--" form)' : '';
    throw new Error(`DEV_WEBAPP_URL is ${JSON.stringify(text)}: give an absolute http or https URL${host}, e.g. http://192.168.1.20:3000/home, or unset it`);
  }
  return text;
}

/**
 * The development configuration file's text with "webAppUrl" replaced; the
 * text as it is when it is not a JSON object, so the app reports the file as
 * it would without the override.
 * @param {string} text
 * @param {string} url
 * @returns {string}
 */
function withWebAppUrl(text, url) {
  let config;
  try {
    config = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return text;
  return JSON.stringify({ ...config, webAppUrl: url }, null, 2) + '\n';
}

module.exports = { VARIANTS, appVariant, devWebAppUrl, withWebAppUrl };
