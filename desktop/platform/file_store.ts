// A JSON object kept in one file, written atomically (temporary file, then
// rename, so a crash mid-write leaves the previous file whole), one write at
// a time, changes applied in the order asked. The host is the file's only
// writer while it runs, so the object is read from disk once and then kept:
// an update costs no read and no parse. An update after a quiet spell is
// written at once; the updates of a burst (a page posting setParams for each
// of its steps) go to disk together, one write every `WRITE_INTERVAL_MS` at
// most, as the phones' stores batch theirs. `flush` (the host calls it before
// it ends) waits for every write asked so far.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export type JsonEntries = Record<string, unknown>;

/** The least time between two writes of one file. */
export const WRITE_INTERVAL_MS = 25;

type Change = (entries: JsonEntries) => void | Promise<void>;

interface Update {
  readonly change: Change;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export class JsonFile {
  /** The object as last read from or written to the file. */
  private entries: JsonEntries | undefined;
  private queued: Update[] = [];
  private writing: Promise<void> | undefined;
  private folderMade = false;
  private lastWrite = -Infinity;
  private seq = 0;

  constructor(
    readonly path: string,
    private readonly mode = 0o600,
  ) {}

  private async load(): Promise<JsonEntries> {
    if (this.entries) return this.entries;
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`${this.path} does not hold a JSON object`);
    }
    this.entries = value as JsonEntries;
    return this.entries;
  }

  /** The object as the file holds it; a copy, so changing it changes nothing. */
  async read(): Promise<JsonEntries> {
    return { ...(await this.load()) };
  }

  /**
   * Changes the object and writes it back. Resolves once a write holding
   * this change is on disk; rejects when the change throws (it is then
   * undone, the others stand) or the write fails (the file keeps its last
   * whole state, and the next update tries again).
   */
  update(change: Change): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ change, resolve, reject });
      this.writing ??= this.drain();
    });
  }

  /** Resolves when every write asked so far has finished. */
  flush(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    while (this.queued.length > 0) {
      const wait = this.lastWrite + WRITE_INTERVAL_MS - performance.now();
      // Updates asked in the same turn, or before the interval is over, share one write.
      await (wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve());
      this.lastWrite = performance.now();
      await this.write(this.queued.splice(0));
    }
    this.writing = undefined;
  }

  private async write(updates: readonly Update[]): Promise<void> {
    let entries: JsonEntries;
    try {
      entries = { ...(await this.load()) };
    } catch (error) {
      for (const update of updates) update.reject(error);
      return;
    }
    const applied: Update[] = [];
    for (const update of updates) {
      const before = { ...entries };
      try {
        await update.change(entries);
        applied.push(update);
      } catch (error) {
        entries = before;
        update.reject(error);
      }
    }
    if (applied.length === 0) return;
    try {
      if (!this.folderMade) await mkdir(dirname(this.path), { recursive: true });
      this.folderMade = true;
      const temp = `${this.path}.${process.pid}.${this.seq++}.tmp`;
      await writeFile(temp, JSON.stringify(entries, null, 2) + '\n', { mode: this.mode });
      await rename(temp, this.path);
      this.entries = entries;
    } catch (error) {
      this.folderMade = false;
      for (const update of applied) update.reject(error);
      return;
    }
    for (const update of applied) update.resolve();
  }
}
