// Writes the two files each host of LINK_DOMAINS must serve for its https
// links to open the app, from the variants that host's links are for:
//
//   LINK_PATHS=/open npm run --silent site-files -- --out site/.well-known \
//     --apple-team-id ABCDE12345 --app production \
//     --sha256 production=14:6D:E9:...:C3
//
// - apple-app-site-association (iOS universal links): the app ids
//   (team id + bundle id) and the paths, as applinks "components";
// - assetlinks.json (Android verified app links): a Digital Asset Links
//   statement per package with the SHA-256 fingerprints of the certificates
//   that sign it (Play Console, "App signing"; or `eas credentials` for a
//   key EAS keeps), which Android checks against the installed app.
// The paths are LINK_PATHS, the same setting the build declares, so the two
// platforms open the same links. Serve both at
// https://HOST/.well-known/<name> (docs/native-setup.md, "Universal links and app links").
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { linkPaths } from '../app.links';
import { VARIANTS, type Variant } from '../app.variants';
import { runCommand } from './command';

type VariantName = Variant['name'];

export interface SiteFileInput {
  /** The variants whose apps the host's links open. */
  readonly variants: readonly VariantName[];
  /** The Apple team that signs the iOS apps; undefined writes no apple-app-site-association. */
  readonly appleTeamId: string | undefined;
  /** Per variant, the SHA-256 fingerprints of its Android signing certificates; a variant without any is left out of assetlinks.json. */
  readonly sha256: Readonly<Partial<Record<VariantName, readonly string[]>>>;
  /** LINK_PATHS: path prefixes. */
  readonly paths: readonly string[];
}

export interface AppleAppSiteAssociation {
  readonly applinks: {
    readonly details: readonly { readonly appIDs: readonly string[]; readonly components: readonly { readonly '/': string; readonly comment: string }[] }[];
  };
}

export interface AssetLinksStatement {
  readonly relation: readonly string[];
  readonly target: { readonly namespace: 'android_app'; readonly package_name: string; readonly sha256_cert_fingerprints: readonly string[] };
}

export interface SiteFiles {
  readonly 'apple-app-site-association'?: AppleAppSiteAssociation;
  readonly 'assetlinks.json'?: readonly AssetLinksStatement[];
}

const TEAM_ID = /^[A-Z0-9]{10}$/;

/** A certificate's SHA-256 as Android compares it: 32 bytes, upper-case hex pairs joined by ":". */
export function normalizeFingerprint(text: string): string {
  const hex = text.replace(/[:\s]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(`"${text}" is no SHA-256 certificate fingerprint: give the 32 bytes keytool -list -v or the Play Console shows (AA:BB:…, 64 hex digits)`);
  }
  return hex.match(/../g)?.join(':') ?? hex;
}

/** The files' contents; fails, saying what to give, on input the platforms would not take. */
export function siteFiles(input: SiteFileInput): SiteFiles {
  if (input.variants.length === 0) throw new Error(`Name at least one variant whose app the links open (--app ${Object.keys(VARIANTS).join('|')})`);
  for (const name of [...input.variants, ...Object.keys(input.sha256)]) {
    if (!Object.prototype.hasOwnProperty.call(VARIANTS, name)) throw new Error(`"${name}" is no variant: give one of ${Object.keys(VARIANTS).join(', ')}`);
  }
  for (const name of Object.keys(input.sha256) as VariantName[]) {
    if (!input.variants.includes(name)) throw new Error(`--sha256 names ${name}, which is not among the --app variants`);
  }
  if (input.appleTeamId !== undefined && !TEAM_ID.test(input.appleTeamId)) {
    throw new Error(`The Apple team id is "${input.appleTeamId}": give the 10-character Team ID shown under Membership at developer.apple.com`);
  }
  const android = input.variants.filter((name) => (input.sha256[name] ?? []).length > 0);
  if (input.appleTeamId === undefined && android.length === 0) {
    throw new Error('Nothing to write: give --apple-team-id for apple-app-site-association, --sha256 VARIANT=FINGERPRINT for assetlinks.json, or both');
  }
  const files: { -readonly [K in keyof SiteFiles]: SiteFiles[K] } = {};
  if (input.appleTeamId !== undefined) {
    const teamId = input.appleTeamId;
    files['apple-app-site-association'] = {
      applinks: {
        details: [
          {
            appIDs: input.variants.map((name) => `${teamId}.${VARIANTS[name].applicationId}`),
            // A prefix as Android's pathPrefix reads it: the path starts with it.
            components: input.paths.map((path) => ({ '/': `${path}*`, comment: `links under ${path} open the app` })),
          },
        ],
      },
    };
  }
  if (android.length > 0) {
    files['assetlinks.json'] = android.map((name) => ({
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: VARIANTS[name].applicationId,
        sha256_cert_fingerprints: [...new Set((input.sha256[name] ?? []).map(normalizeFingerprint))],
      },
    }));
  }
  return files;
}

/** The generator's input from its command line and LINK_PATHS (APPLE_TEAM_ID stands in for --apple-team-id). */
export function siteFileInput(args: readonly string[], env: Readonly<Record<string, string | undefined>>): { input: SiteFileInput; out: string } {
  const { values } = parseArgs({
    args: [...args],
    options: {
      out: { type: 'string' },
      app: { type: 'string', multiple: true },
      'apple-team-id': { type: 'string' },
      sha256: { type: 'string', multiple: true },
    },
    strict: true,
  });
  if (values.out === undefined) throw new Error('Give --out FOLDER: the files are written there, to be served at https://HOST/.well-known/');
  const sha256: Partial<Record<VariantName, string[]>> = {};
  for (const entry of values.sha256 ?? []) {
    const [name, fingerprint] = entry.split('=', 2);
    if (!name || !fingerprint) throw new Error(`--sha256 ${entry}: give VARIANT=FINGERPRINT, e.g. production=14:6D:…`);
    (sha256[name as VariantName] ??= []).push(fingerprint);
  }
  return {
    out: values.out,
    input: {
      variants: (values.app ?? []) as VariantName[],
      appleTeamId: values['apple-team-id'] ?? (env.APPLE_TEAM_ID || undefined),
      sha256,
      paths: linkPaths(env),
    },
  };
}

function main(): void {
  const { input, out } = siteFileInput(process.argv.slice(2), process.env);
  const folder = resolve(out);
  mkdirSync(folder, { recursive: true });
  for (const name of input.variants.filter((variant) => (input.sha256[variant] ?? []).length === 0)) {
    console.log(`assetlinks.json: ${name} left out (no --sha256 ${name}=FINGERPRINT): its Android app links would not verify`);
  }
  for (const [name, content] of Object.entries(siteFiles(input))) {
    writeFileSync(join(folder, name), JSON.stringify(content, null, 2) + '\n');
    console.log(`${join(folder, name)}: serve it at https://HOST/.well-known/${name} as application/json, without a redirect`);
  }
}

if (require.main === module) runCommand(main);
