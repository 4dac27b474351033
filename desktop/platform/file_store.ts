// A JSON object kept in one file, written atomically (temporary file, then
// rename, so a crash mid-write leaves the previous file whole) and one write at
// a time, in the order asked.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export type JsonEntries = Record<string, unknown>;

export class JsonFile {
  private chain: Promise<unknown> = Promise.resolve();
  private seq = 0;

  constructor(
    readonly path: string,
    private readonly mode = 0o600,
  ) {}

  async read(): Promise<JsonEntries> {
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
    return value as JsonEntries;
  }

  /** Reads, changes and writes back the whole object, serialised with every other update. */
  update(change: (entries: JsonEntries) => void | Promise<void>): Promise<void> {
    const next = this.chain.then(async () => {
      const entries = await this.read();
      await change(entries);
      await mkdir(dirname(this.path), { recursive: true });
      const temp = `${this.path}.${process.pid}.${this.seq++}.tmp`;
      await writeFile(temp, JSON.stringify(entries, null, 2) + '\n', { mode: this.mode });
      await rename(temp, this.path);
    });
    // A failed write must not block the ones after it.
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Resolves when every write asked so far has finished. */
  flush(): Promise<void> {
    return this.chain.then(() => undefined);
  }
}
