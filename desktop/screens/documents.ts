// The documents of the screens the host draws, each rendered once by the
// screens' Node bundle and kept in the build's cache folder: a start whose
// screens were drawn before reads a file (and checks it is what renders
// there) and loads no renderer. A document is a file, so the assets it
// names by file URL load in it.
import { createHash } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Metrics } from 'react-native-safe-area-context';
import type { DeviceProfile } from '../platform/profiles';
import { cssViewport } from '../platform/profiles';
import type { Screen } from './screen';
import type { DocumentOptions } from './server';
import { readBoundedText } from '../platform/bounded_read';

const OUT_DIR = join(__dirname, '..', '..', 'node_modules', '.cache', 'perkora-desktop');
/** The bundles desktop/start.mjs builds beside the host's (desktop/screens/build.mjs). */
export const SERVER_BUNDLE = join(OUT_DIR, 'screens.js');
export const CLIENT_BUNDLE = join(OUT_DIR, 'screens.client.js');
const CACHE_DIR = join(OUT_DIR, 'screens');

interface ScreenServer {
  renderDocument(screen: Screen, options: DocumentOptions): string;
}

let server: ScreenServer | undefined;

// Loaded at the first screen that is not in the cache: the renderer (React,
// react-dom's server, react-native-web) is most of what a render costs.
function loadServer(): ScreenServer {
  server ??= createRequire(__filename)(SERVER_BUNDLE) as ScreenServer;
  return server;
}

// The system font of each profile's OS, by its closest free match on a
// Debian machine (fonts-roboto-unhinted, fonts-inter): react-native-web's
// system font stack starts with -apple-system, which nothing on Linux is.
const SYSTEM_FONTS: Readonly<Record<DeviceProfile['os'], readonly (readonly [number, string])[]>> = {
  // Android's own system font.
  android: [
    [400, 'Roboto'],
    [500, 'Roboto Medium'],
    [700, 'Roboto Bold'],
  ],
  // San Francisco is not free; Inter is drawn to the same metrics and shapes.
  ios: [
    [400, 'Inter Regular'],
    [500, 'Inter Medium'],
    [600, 'Inter Semi Bold'],
    [700, 'Inter Bold'],
  ],
  desktop: [],
};

export function profileCss(profile: DeviceProfile): string {
  return SYSTEM_FONTS[profile.os]
    .map(([weight, name]) => `@font-face{font-family:"-apple-system";font-weight:${weight};src:local("${name}")}`)
    .join('');
}

/** The safe area of the profile, as the components' safe-area contexts carry it, in CSS pixels. */
export function profileMetrics(profile: DeviceProfile): Metrics {
  const { width, height } = cssViewport(profile);
  return {
    insets: { top: profile.paddingTop / profile.pixelRatio, bottom: profile.paddingBottom / profile.pixelRatio, left: 0, right: 0 },
    frame: { x: 0, y: 0, width, height },
  };
}

async function buildStamp(): Promise<string> {
  const [serverBuilt, clientBuilt] = await Promise.all([stat(SERVER_BUNDLE), stat(CLIENT_BUNDLE)]);
  return `${serverBuilt.mtimeMs}:${clientBuilt.mtimeMs}`;
}

// The documents of earlier builds are never shown again.
async function forgetOtherBuilds(build: string): Promise<void> {
  const folders = await readdir(CACHE_DIR).catch(() => [] as string[]);
  await Promise.all(folders.filter((name) => name !== build).map((name) => rm(join(CACHE_DIR, name), { recursive: true, force: true }).catch(() => undefined)));
}

// A cached document ends with the hash of what rendered it (the build, the
// screen and its options, which name the file) and of its own text: a
// document emptied, cut short, altered or planted under a screen's name
// does not match, and is rendered again instead of drawn.
const SEAL = '\n<!-- perkora-screen sha256 ';
const SEAL_END = ' -->\n';
/** The largest cached document read: a screen's document is a few tens of KB. */
const DOCUMENT_LIMIT = 4 * 1024 * 1024;

function seal(name: string, html: string): string {
  return createHash('sha256').update(name).update('\u0000').update(html).digest('hex');
}

/** The document's text when its seal matches what renders under `name`; undefined otherwise. */
function unsealed(name: string, text: string): string | undefined {
  const at = text.lastIndexOf(SEAL);
  if (at <= 0) return undefined;
  const html = text.slice(0, at);
  return text.slice(at) === SEAL + seal(name, html) + SEAL_END && html.trim() !== '' ? html : undefined;
}

export class ScreenDocuments {
  private readonly css: string;

  constructor(
    readonly profile: DeviceProfile,
    /** Told when a cached document did not match what renders it, and was rendered again. */
    private readonly onMismatch: (file: string) => void = () => undefined,
  ) {
    this.css = profileCss(profile);
  }

  get metrics(): Metrics {
    return profileMetrics(this.profile);
  }

  /** Where the screen's document is kept, and what it is rendered with. */
  async cached(screen: Screen, title: string): Promise<{ file: string; build: string; name: string; options: DocumentOptions }> {
    const options: DocumentOptions = { title, profileCss: this.css, clientUrl: pathToFileURL(CLIENT_BUNDLE).href };
    const build = createHash('sha256').update(await buildStamp()).digest('hex').slice(0, 16);
    const key = createHash('sha256').update(JSON.stringify([options, screen])).digest('hex').slice(0, 32);
    return { file: join(CACHE_DIR, build, `${key}.html`), build, name: `${build}/${key}`, options };
  }

  /** The file URL of the screen's document: from the cache, or rendered now and kept. */
  async url(screen: Screen, title: string): Promise<string> {
    const { file, build, name, options } = await this.cached(screen, title);
    const folder = dirname(file);
    const cached = await readBoundedText(file, DOCUMENT_LIMIT).then(
      (text) => ({ matches: unsealed(name, text) !== undefined }),
      (error: unknown) => ((error as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : { matches: false }),
    );
    if (cached?.matches) return pathToFileURL(file).href;
    if (cached) this.onMismatch(file);
    const html = loadServer().renderDocument(screen, options);
    await mkdir(folder, { recursive: true });
    await forgetOtherBuilds(build);
    // Written whole before it has its name: another host may read it at once.
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, html + SEAL + seal(name, html) + SEAL_END);
    await rename(temp, file);
    return pathToFileURL(file).href;
  }
}
