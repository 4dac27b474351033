// The stack of an error the page did not catch, in the page's own sources:
// each frame's script is looked up in the browser's resources (what the page
// loaded, not a second request), and when it names a source map
// (`//# sourceMappingURL=`, inline or a URL) the frame is mapped through it,
// as the browser's DevTools show it. The map of a URL is fetched through the
// browser's own network stack (Network.loadNetworkResource, what DevTools
// uses), so it goes to the page's server with the page's cookies.
import { SourceMap, type SourceMapPayload } from 'node:module';

/** How the mapper reads a script the page loaded, and a source map at a URL; undefined when it cannot. */
export interface PageResources {
  /** The text of a script that the frame `frameId` loaded. */
  script(url: string, frameId: string): Promise<string | undefined>;
  /** A source map's text, fetched for the frame `frameId`. */
  sourceMap(url: string, frameId: string): Promise<string | undefined>;
}

/** The most frames shown of one error: V8's own default limit. */
export const STACK_FRAMES = 10;
/** The largest source map read; a bigger one leaves its frames as they are. */
const MAP_BYTES = 32 * 1024 * 1024;
/** Scripts whose maps are kept for the next error. */
const KEPT_MAPS = 32;
/** How long the mapping of one error may take before its frames are shown as they are. */
export const MAP_TIMEOUT_MS = 3_000;

// "at NAME (URL:LINE:COLUMN)" or "at URL:LINE:COLUMN" (either after "async"), as V8 writes a frame.
const FRAME = /^(at (?:async )?(?:.*? \()?)((?:https?|file):\/\/[^\s()]+?):(\d+):(\d+)(\)?)$/;

function sourceMapUrl(script: string, scriptUrl: string): string | undefined {
  // The last such comment wins, as in the browser; an inline map may be megabytes long.
  const at = script.lastIndexOf('sourceMappingURL=');
  if (at < 4 || !/^\/\/[#@] $/.test(script.slice(at - 4, at))) return undefined;
  const url = /^\S+/.exec(script.slice(at + 'sourceMappingURL='.length))?.[0];
  if (url === undefined) return undefined;
  try {
    return new URL(url, scriptUrl).href;
  } catch {
    return undefined;
  }
}

function dataUrlText(url: string): string | undefined {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(url);
  if (!match) return undefined;
  const body = match[3] ?? '';
  try {
    return match[2] ? Buffer.from(body, 'base64').toString('utf8') : decodeURIComponent(body);
  } catch {
    return undefined;
  }
}

interface LoadedMap {
  readonly map: SourceMap;
  /** What the map's relative sources are resolved against: the map's URL, or the script's for an inline map. */
  readonly base: string;
}

export class PageStackMapper {
  private readonly maps = new Map<string, Promise<LoadedMap | undefined>>();

  constructor(private readonly resources: PageResources) {}

  /** The frames ("at ..." lines, as V8 writes them), the first STACK_FRAMES, each mapped to its source where the page has a source map. */
  async map(frames: readonly string[], frameId: string): Promise<string[]> {
    return Promise.all(frames.slice(0, STACK_FRAMES).map((frame) => this.mapFrame(frame, frameId)));
  }

  private async mapFrame(frame: string, frameId: string): Promise<string> {
    const match = FRAME.exec(frame);
    if (!match) return frame;
    const [, head = '', url = '', line = '', column = '', tail = ''] = match;
    const loaded = await this.mapOf(url, frameId);
    if (!loaded) return frame;
    const entry = loaded.map.findEntry(Number(line) - 1, Number(column) - 1) as Partial<{
      generatedLine: number;
      originalSource: string;
      originalLine: number;
      originalColumn: number;
    }>;
    // findEntry gives the nearest mapping before the position, maybe on an earlier line: that is not this one.
    if (entry.originalSource === undefined || entry.generatedLine !== Number(line) - 1 || entry.originalLine === undefined) return frame;
    let source: string;
    try {
      source = new URL(entry.originalSource, loaded.base).href;
    } catch {
      source = entry.originalSource;
    }
    return `${head}${source}:${entry.originalLine + 1}:${(entry.originalColumn ?? 0) + 1}${tail}`;
  }

  private mapOf(scriptUrl: string, frameId: string): Promise<LoadedMap | undefined> {
    let loaded = this.maps.get(scriptUrl);
    if (!loaded) {
      loaded = this.load(scriptUrl, frameId).catch(() => undefined);
      this.maps.set(scriptUrl, loaded);
      // The oldest goes first: a page's scripts are few, a long session's may not be.
      if (this.maps.size > KEPT_MAPS) this.maps.delete(this.maps.keys().next().value ?? '');
    }
    return loaded;
  }

  private async load(scriptUrl: string, frameId: string): Promise<LoadedMap | undefined> {
    const script = await this.resources.script(scriptUrl, frameId);
    if (script === undefined) return undefined;
    const mapUrl = sourceMapUrl(script, scriptUrl);
    if (mapUrl === undefined) return undefined;
    const text = mapUrl.startsWith('data:') ? dataUrlText(mapUrl) : await this.resources.sourceMap(mapUrl, frameId);
    if (text === undefined || text.length > MAP_BYTES) return undefined;
    const payload = JSON.parse(text) as SourceMapPayload;
    const base = mapUrl.startsWith('data:') ? scriptUrl : mapUrl;
    const root = typeof payload.sourceRoot === 'string' && payload.sourceRoot !== '' ? payload.sourceRoot.replace(/\/?$/, '/') : '';
    // The map's sourceRoot is the start of each relative source's path.
    const sources = payload.sources.map((source) => (/^[a-z][a-z\d+.-]*:/i.test(source) ? source : root + source));
    return { map: new SourceMap({ ...payload, sources, sourceRoot: '' }), base };
  }
}
