// Reads a text file only when it is small enough to be what it claims to be:
// a configuration of 300 MB aborted every start with V8 out of memory.
import { open } from 'node:fs/promises';

/** The largest configuration file read: a configuration is a few hundred bytes, 1 MiB is generous. */
export const CONFIG_FILE_LIMIT = 1024 * 1024;

export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';

  constructor(
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`it holds ${bytes} bytes, over the limit of ${limit}`);
  }
}

/** The file's text, or a FileTooLargeError naming its size without reading it. */
export async function readBoundedText(path: string, limit: number): Promise<string> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    if (size > limit) throw new FileTooLargeError(size, limit);
    return await file.readFile('utf8');
  } finally {
    await file.close();
  }
}
