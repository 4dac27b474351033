// A JSON object kept in one file: read once, then held in memory; every
// change is written atomically (temporary file, then rename, so a crash
// mid-write leaves the previous file whole). Writes coalesce: at most one in
// flight and one waiting, which writes the object as it is when it starts,
// so a burst of changes reaches the disk within two writes of the last one.
// A write asked while none runs starts at once (a start's awaited saves
// wait for no timer); one that waited for a write in flight starts
// `WRITE_INTERVAL_MS` after that one at the earliest, so a page posting every
// few milliseconds costs a write every 25 ms, not one per message.
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { LatestWrite } from '../../src/lib/latest_write';
import { processRunning } from '../lib/processes';
import { FileTooLargeError, NotRegularFileError, readBoundedText } from './bounded_read';

export type JsonEntries = Record<string, unknown>;

/** The least time between the starts of two writes of one file in a burst. */
export const WRITE_INTERVAL_MS = 25;

/** Told once when a file that does not hold a JSON object was moved aside (or could not be). */
export type SetAsideReport = (error: Error) => void;

/** A store file that cannot be read now; the message names the store and the file. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
}

export class JsonFile {
  private entries: JsonEntries | undefined;
  private loading: Promise<JsonEntries> | undefined;
  /** False when an unreadable file could not be moved aside: writing would destroy it. */
  private writable = true;
  private seq = 0;
  private lastWrite = -Infinity;
  private folderMade = false;
  private readonly writes = new LatestWrite((queued) => this.writeNow(queued));

  constructor(
    readonly path: string,
    private readonly onSetAside: SetAsideReport,
    /** A file larger than this is set aside unread: no store of ours grows so large, and reading it could exhaust memory. */
    private readonly sizeLimit: number,
    private readonly mode = 0o600,
  ) {}

  /** The store's name in messages: "the preferences store" for preferences.json. */
  private get storeName(): string {
    return `the ${basename(this.path).replace(/\.json$/, '')} store`;
  }

  /** The entries, read from the file at the first use. */
  read(): Promise<JsonEntries> {
    if (this.entries) return Promise.resolve(this.entries);
    // A failed read (a folder that cannot be read) is tried again next time.
    this.loading ??= this.load().then(
      (entries) => (this.entries = entries),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Sets (or, with undefined, removes) one entry; resolves once a write that holds the change is on disk. */
  async set(key: string, value: unknown): Promise<void> {
    const entries = await this.read();
    if (value === undefined) delete entries[key];
    else entries[key] = value;
    await this.writes.request();
  }

  /** Moves one entry, whatever it holds, to another key; resolves once that is on disk. */
  async move(key: string, toKey: string): Promise<void> {
    const entries = await this.read();
    if (!(key in entries)) return;
    const value = entries[key];
    entries[toKey] = value;
    delete entries[key];
    try {
      await this.writes.request();
    } catch (error) {
      // Not kept aside on disk: the entry stays where it was.
      entries[key] = value;
      delete entries[toKey];
      throw error;
    }
  }

  /** Resolves when every write asked so far has finished. */
  flush(): Promise<void> {
    return this.writes.settled();
  }

  private async load(): Promise<JsonEntries> {
    await this.removeLeftovers();
    let text: string;
    try {
      // A regular file only, judged by what was opened: a link to /dev/zero, a FIFO or a socket is moved aside unread.
      text = await readBoundedText(this.path, this.sizeLimit);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      if (error instanceof NotRegularFileError) return this.setAside(error.message);
      if (error instanceof FileTooLargeError) return this.setAside(`it holds ${error.bytes} bytes, over the bound of ${this.sizeLimit}, so it was not read`);
      throw new StoreError(`${this.storeName} could not read ${this.path}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    let reason: string;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonEntries;
      reason = `it holds ${Array.isArray(value) ? 'an array' : value === null ? 'null' : typeof value}, not a JSON object`;
    } catch (error) {
      reason = `it is not JSON (${error instanceof Error ? error.message : String(error)})`;
    }
    return this.setAside(reason);
  }

  /** A file that does not decode is kept under a name of its own, and the store starts empty. */
  private async setAside(reason: string): Promise<JsonEntries> {
    const aside = `${this.path}.unreadable-${Date.now()}`;
    try {
      await rename(this.path, aside);
      this.onSetAside(new Error(`${this.path} could not be used: ${reason}; it is kept as ${basename(aside)} and the store starts empty`));
    } catch (error) {
      this.writable = false;
      this.onSetAside(
        new Error(
          `${this.path} could not be used: ${reason}; it could not be moved aside (${error instanceof Error ? error.message : String(error)}), so nothing is written to it`,
        ),
      );
    }
    return {};
  }

  /** Temporary files that a killed process left behind: its writes never completed. */
  private async removeLeftovers(): Promise<void> {
    const folder = dirname(this.path);
    const name = basename(this.path);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    const pattern = /^(.*)\.(\d+)\.\d+\.tmp$/;
    await Promise.all(
      names.map(async (entry) => {
        const match = pattern.exec(entry);
        if (!match || match[1] !== name || processRunning(Number(match[2]))) return;
        await rm(join(folder, entry), { force: true }).catch(() => undefined);
      }),
    );
  }

  private async writeNow(queued: boolean): Promise<void> {
    if (!this.writable) throw new Error(`${this.path} is not written: it held unreadable content that could not be moved aside`);
    const wait = queued ? this.lastWrite + WRITE_INTERVAL_MS - performance.now() : 0;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    this.lastWrite = performance.now();
    // The entries as they are now, after the wait: the changes made meanwhile ride along.
    const text = JSON.stringify(this.entries ?? {}, null, 2) + '\n';
    if (!this.folderMade) await mkdir(dirname(this.path), { recursive: true });
    this.folderMade = true;
    const temp = `${this.path}.${process.pid}.${this.seq++}.tmp`;
    try {
      await writeFile(temp, text, { mode: this.mode });
      await rename(temp, this.path);
    } catch (error) {
      // The folder may be what went away.
      this.folderMade = false;
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}
