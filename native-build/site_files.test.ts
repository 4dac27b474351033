// The two files a link host serves, checked offline against the formats the
// platforms publish:
// - apple-app-site-association: Apple's "Supporting associated domains" and
//   the applinks reference (applinks.details, applinks.details.components):
//   a JSON object of at most 128 KB without a file extension, whose
//   "applinks" holds "details", each with "appIDs" (TEAMID.bundle-id) and
//   "components" whose "/" is a pattern where "*" matches any run of
//   characters and "?" one character;
// - assetlinks.json: Google's Digital Asset Links statement list, as Android
//   App Links verification reads it: an array of statements whose relation
//   is "delegate_permission/common.handle_all_urls" and whose target is an
//   "android_app" with its package_name and sha256_cert_fingerprints
//   (32 upper-case hex pairs joined by ":").
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { linkSettings } from '../app.links';
import { ROOT } from './generate';
import { normalizeFingerprint, siteFileInput, siteFiles, type SiteFileInput } from './site_files';

const TEAM = 'ABCDE12345';
const PRODUCTION_KEY = '146de983c5730650b9b4c2ba2e03e1ce6f6c3e52d3b0ad6b6f5f4b8e9c3a1b2c';
const UPLOAD_KEY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/** Apple's applinks format: what iOS reads from apple-app-site-association; the problems found, none when it conforms. */
function appleProblems(text: string): string[] {
  const problems: string[] = [];
  if (Buffer.byteLength(text) > 128 * 1024) problems.push('larger than 128 KB');
  if (text.charCodeAt(0) === 0xfeff) problems.push('starts with a byte order mark');
  const file = JSON.parse(text) as Record<string, unknown>;
  const applinks = file.applinks as Record<string, unknown> | undefined;
  if (typeof applinks !== 'object' || applinks === null) return [...problems, 'no "applinks" object'];
  for (const key of Object.keys(applinks)) if (!['details', 'defaults', 'substitutionVariables'].includes(key)) problems.push(`applinks has "${key}"`);
  if (!Array.isArray(applinks.details) || applinks.details.length === 0) return [...problems, 'applinks.details is no non-empty array'];
  for (const detail of applinks.details as Record<string, unknown>[]) {
    for (const key of Object.keys(detail)) if (!['appIDs', 'components', 'defaults'].includes(key)) problems.push(`a detail has "${key}"`);
    if (!Array.isArray(detail.appIDs) || detail.appIDs.length === 0) problems.push('a detail without appIDs');
    for (const id of (detail.appIDs as unknown[]) ?? []) if (typeof id !== 'string' || !/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(id)) problems.push(`app id ${String(id)}`);
    if (!Array.isArray(detail.components) || detail.components.length === 0) problems.push('a detail without components');
    for (const component of (detail.components as Record<string, unknown>[]) ?? []) {
      for (const [key, value] of Object.entries(component)) {
        const valid =
          key === '/' || key === '#' ? typeof value === 'string'
          : key === '?' ? typeof value === 'string' || (typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string'))
          : key === 'exclude' || key === 'caseSensitive' || key === 'percentEncoded' ? typeof value === 'boolean'
          : key === 'comment' ? typeof value === 'string'
          : false;
        if (!valid) problems.push(`component key "${key}" with ${JSON.stringify(value)}`);
      }
      if (typeof component['/'] === 'string' && !component['/'].startsWith('/')) problems.push(`path pattern ${component['/']} does not start with /`);
    }
  }
  return problems;
}

/** Google's Digital Asset Links statement list for Android App Links; the problems found. */
function assetLinksProblems(text: string): string[] {
  const statements = JSON.parse(text) as unknown;
  if (!Array.isArray(statements) || statements.length === 0) return ['not a non-empty array of statements'];
  return statements.flatMap((statement: Record<string, unknown>) => {
    const problems: string[] = [];
    for (const key of Object.keys(statement)) if (key !== 'relation' && key !== 'target') problems.push(`statement has "${key}"`);
    if (!Array.isArray(statement.relation) || !statement.relation.includes('delegate_permission/common.handle_all_urls')) problems.push('no handle_all_urls relation');
    const target = statement.target as Record<string, unknown> | undefined;
    if (target?.namespace !== 'android_app') problems.push('target is no android_app');
    if (typeof target?.package_name !== 'string' || !/^[a-zA-Z][A-Za-z0-9_]*(\.[a-zA-Z][A-Za-z0-9_]*)+$/.test(target.package_name)) problems.push(`package ${String(target?.package_name)}`);
    const prints = target?.sha256_cert_fingerprints;
    if (!Array.isArray(prints) || prints.length === 0) problems.push('no sha256_cert_fingerprints');
    for (const print of (prints as unknown[]) ?? []) if (typeof print !== 'string' || !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(print)) problems.push(`fingerprint ${String(print)}`);
    return problems;
  });
}

/** Whether iOS opens a URL path with these components: the first whose "/" pattern matches decides (Apple's matching). */
function iosOpens(components: readonly { '/': string; exclude?: boolean }[], path: string): boolean {
  for (const component of components) {
    const pattern = new RegExp('^' + component['/'].replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.') + '$');
    if (pattern.test(path)) return component.exclude !== true;
  }
  return false;
}

const input = (over: Partial<SiteFileInput> = {}): SiteFileInput => ({
  variants: ['production', 'preview'],
  appleTeamId: TEAM,
  sha256: { production: [PRODUCTION_KEY, UPLOAD_KEY], preview: [UPLOAD_KEY] },
  paths: ['/open', '/o'],
  ...over,
});

describe('the site files', () => {
  it('conform to the published formats, naming every variant the host serves', () => {
    const files = siteFiles(input());
    const apple = JSON.stringify(files['apple-app-site-association'], null, 2);
    const android = JSON.stringify(files['assetlinks.json'], null, 2);
    expect({ apple: appleProblems(apple), android: assetLinksProblems(android) }).toEqual({ apple: [], android: [] });
    expect(files['apple-app-site-association']?.applinks.details[0]?.appIDs).toEqual([`${TEAM}.com.perkora.shell`, `${TEAM}.com.perkora.shell.preview`]);
    expect(files['assetlinks.json']?.map((statement) => [statement.target.package_name, statement.target.sha256_cert_fingerprints])).toEqual([
      ['com.perkora.shell', [normalizeFingerprint(PRODUCTION_KEY), UPLOAD_KEY]],
      ['com.perkora.shell.preview', [UPLOAD_KEY]],
    ]);
  });

  // What the build declares (app.config.ts: Android pathPrefix from the same LINK_PATHS) against what the site file opens on iOS.
  it.each([
    ['/open', true],
    ['/open/offers', true],
    ['/opening-hours', true],
    ['/o', true],
    ['/offers', true],
    ['/', false],
    ['/home', false],
    ['/account/open', false],
  ])('open %s on both platforms alike (%s)', (path, opens) => {
    const env = { LINK_DOMAINS: 'shop.example.com', LINK_PATHS: '/open,/o' };
    const androidPrefixes = linkSettings(env).paths;
    const components = siteFiles(input({ paths: androidPrefixes }))['apple-app-site-association']?.applinks.details[0]?.components ?? [];
    expect({ android: androidPrefixes.some((prefix) => path.startsWith(prefix)), ios: iosOpens(components, path) }).toEqual({ android: opens, ios: opens });
  });

  it('"/" opens every path', () => {
    const components = siteFiles(input({ paths: ['/'] }))['apple-app-site-association']?.applinks.details[0]?.components ?? [];
    expect(['/', '/home', '/open/offers'].map((path) => iosOpens(components, path))).toEqual([true, true, true]);
  });

  it('writes only the file it has the input for', () => {
    expect(Object.keys(siteFiles(input({ appleTeamId: undefined })))).toEqual(['assetlinks.json']);
    expect(Object.keys(siteFiles(input({ sha256: {} })))).toEqual(['apple-app-site-association']);
  });

  it.each([
    ['no variant', { variants: [] }, 'Name at least one variant'],
    ['an unknown variant', { variants: ['staging' as 'preview'] }, '"staging" is no variant'],
    ['a fingerprint of a variant not served', { variants: ['production' as const], sha256: { preview: [UPLOAD_KEY] } }, '--sha256 names preview, which is not among the --app variants'],
    ['a malformed team id', { appleTeamId: 'team' }, 'The Apple team id is "team"'],
    ['a SHA-1 fingerprint', { sha256: { production: ['DA:39:A3:EE:5E:6B:4B:0D:32:55:BF:EF:95:60:18:90:AF:D8:07:09'] } }, 'is no SHA-256 certificate fingerprint'],
    ['nothing to write', { appleTeamId: undefined, sha256: {} }, 'Nothing to write'],
  ])('refuses %s', (_case, over, message) => {
    expect(() => siteFiles(input(over))).toThrow(message);
  });

  it('takes its paths from LINK_PATHS, the setting the build declares', () => {
    expect(() => siteFileInput(['--out', 'x', '--app', 'production'], {})).toThrow('LINK_PATHS is not set');
    expect(siteFileInput(['--out', 'x', '--app', 'production', '--sha256', `production=${UPLOAD_KEY}`], { LINK_PATHS: '/open', APPLE_TEAM_ID: TEAM }).input).toEqual({
      variants: ['production'],
      appleTeamId: TEAM,
      sha256: { production: [UPLOAD_KEY] },
      paths: ['/open'],
    });
  });
});

describe('npm run site-files', () => {
  let out: string;

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'perkora-site-files-'));
  });

  afterAll(async () => {
    await rm(out, { recursive: true, force: true });
  });

  it('writes the two files under their served names, each conforming', async () => {
    await promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'native-build/site_files.ts'), '--out', out, '--apple-team-id', TEAM, '--app', 'production', '--sha256', `production=${PRODUCTION_KEY}`],
      { cwd: ROOT, env: { ...process.env, LINK_PATHS: '/open' } },
    );
    expect((await readdir(out)).sort()).toEqual(['apple-app-site-association', 'assetlinks.json']);
    expect(appleProblems(await readFile(join(out, 'apple-app-site-association'), 'utf8'))).toEqual([]);
    expect(assetLinksProblems(await readFile(join(out, 'assetlinks.json'), 'utf8'))).toEqual([]);
  });
});
