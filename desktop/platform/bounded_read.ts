// Reads a file only when it is a regular file small enough to be what it
// claims to be: a configuration of 300 MB aborted every start with V8 out of
// memory, a store that is a link to /dev/zero never ends, and a FIFO or a
// socket in its place held the start (and every signal) until something
// wrote to it. The file is opened without blocking and judged by what was
// opened (fstat), so nothing swapped in between the check and the read counts.
import type { Stats } from 'node:fs';
import { constants } from 'node:fs';
import { lstat, open, type FileHandle } from 'node:fs/promises';

/** The largest configuration file read: a configuration is a few hundred bytes, 1 MiB is generous. */
export const CONFIG_FILE_LIMIT = 1024 * 1024;

/** The largest picture read: a phone's camera writes a few MB; the page receives it whole, as base64. */
export const PICTURE_FILE_LIMIT = 64 * 1024 * 1024;

export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';

  constructor(
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`it holds ${bytes} bytes, over the limit of ${limit}`);
  }
}

/** A path that names something other than a regular file (a folder, a FIFO, a device, a socket). */
export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';

  constructor(readonly kind: string) {
    super(`it is ${kind}, not a regular file`);
  }
}

/** What a file is, for a message: "a folder", "a FIFO", "a character device", … */
export function fileKind(stats: Pick<Stats, 'isFile' | 'isDirectory' | 'isFIFO' | 'isSocket' | 'isCharacterDevice' | 'isBlockDevice' | 'isSymbolicLink'>): string {
  if (stats.isFile()) return 'a regular file';
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  return stats.isSymbolicLink() ? 'a symbolic link' : 'no regular file';
}

/**
 * Opens a regular file for reading, or fails: NotRegularFileError for
 * anything else (a link is followed, and what it names counts), the
 * system's error when it cannot be opened. The caller closes the handle.
 */
export async function openRegularFile(path: string): Promise<{ handle: FileHandle; size: number }> {
  let handle: FileHandle;
  try {
    // Non-blocking: opening a FIFO for reading otherwise waits for a writer.
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (error) {
    // A socket cannot be opened at all (ENXIO): say what it is.
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') {
      const found = await lstat(path).catch(() => undefined);
      if (found) throw new NotRegularFileError(fileKind(found));
    }
    throw error;
  }
  const stats = await handle.stat().catch(async (error: unknown) => {
    await handle.close();
    throw error;
  });
  if (!stats.isFile()) {
    await handle.close();
    throw new NotRegularFileError(fileKind(stats));
  }
  return { handle, size: stats.size };
}

/**
 * The file's bytes, or a FileTooLargeError without reading past the limit
 * (the size is checked first; a file that grows meanwhile is still cut
 * off), or a NotRegularFileError.
 */
export async function readBoundedFile(path: string, limit: number): Promise<Buffer> {
  const { handle, size } = await openRegularFile(path);
  try {
    if (size > limit) throw new FileTooLargeError(size, limit);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(limit - total + 1, Math.max(size - total + 1, 64 * 1024), 1024 * 1024));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > limit) throw new FileTooLargeError(total, limit);
      chunks.push(bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/** The file's text (UTF-8), with the checks of `readBoundedFile`. */
export async function readBoundedText(path: string, limit: number): Promise<string> {
  return (await readBoundedFile(path, limit)).toString('utf8');
}
