// The https links that open the app (iOS universal links, Android verified
// app links): the hosts and paths come from the deployment at build time,
// LINK_DOMAINS and LINK_PATHS (EAS environment variables of each variant's
// environment, or the shell of a local build). app.config.ts declares them
// in the native projects and native-build/site_files.ts writes the two files
// each host must serve, so the app and the site files name the same paths.

/**
 * @typedef {object} LinkSettings
 * @property {readonly string[]} domains hosts whose https links open the app
 * @property {readonly string[]} paths   path prefixes of those links that open it ("/" for every path)
 */

// A DNS host name: dot-separated labels of letters, digits and inner hyphens,
// at least two of them, no port, no wildcard.
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/;
// A path prefix both platforms match literally: no pattern characters of
// apple-app-site-association ("*", "?"), no query or fragment, no blanks.
const PATH_PREFIX = /^\/[A-Za-z0-9._~!$&'()+,;=:@%/-]*$/;

/** @param {string | undefined} text */
function list(text) {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * The link hosts and paths of this build; none when LINK_DOMAINS is unset or
 * empty. A value the platforms would not take fails, saying what to give.
 * @param {Record<string, string | undefined>} env
 * @returns {LinkSettings}
 */
function linkSettings(env) {
  const domains = list(env.LINK_DOMAINS).map((domain) => domain.toLowerCase());
  for (const domain of domains) {
    if (!HOST.test(domain)) {
      throw new Error(
        `LINK_DOMAINS holds "${domain}": give host names only, separated by commas (app.example.com,www.example.com), ` +
          'without https://, a path, a port or a wildcard',
      );
    }
  }
  const paths = list(env.LINK_PATHS);
  if (domains.length === 0) {
    if (paths.length > 0) throw new Error('LINK_PATHS is set but LINK_DOMAINS is not: give the hosts whose links open the app, or unset LINK_PATHS');
    return { domains: [], paths: [] };
  }
  if (paths.length === 0) {
    throw new Error(
      'LINK_DOMAINS is set but LINK_PATHS is not: give the path prefixes whose links open the app (e.g. /open), ' +
        'or / for every path of those hosts',
    );
  }
  return { domains: [...new Set(domains)], paths: linkPaths(env) };
}

/**
 * The path prefixes of LINK_PATHS, checked; at least one.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function linkPaths(env) {
  const paths = list(env.LINK_PATHS);
  if (paths.length === 0) throw new Error('LINK_PATHS is not set: give the path prefixes whose links open the app (e.g. /open), or / for every path');
  for (const path of paths) {
    if (!PATH_PREFIX.test(path) || path.split('/').includes('..')) {
      throw new Error(`LINK_PATHS holds "${path}": give path prefixes that start with / (e.g. /open), without *, ?, # or blanks`);
    }
  }
  return [...new Set(paths)];
}

module.exports = { linkSettings, linkPaths };
