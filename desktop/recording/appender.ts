// --record writes as the session goes: the header line once it is known, then
// one line per event, each with one write of its own, so a host killed
// (kill -9, a power cut of the terminal) leaves every event recorded until
// then in a file that replays. A target that cannot take a recording (a
// folder, a device, a FIFO, a file of /proc) is refused when the host starts,
// not when it stops.
import { closeSync, constants, fstatSync, openSync, ftruncateSync, mkdirSync, renameSync, rmSync, statfsSync, writeFileSync, writeSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { eventLine, headerLine, picturesDir, type RecordedEvent, type RecordingHeader } from './format';
import { fileKind } from '../platform/bounded_read';

// Kernel file systems, whose files look regular but are the kernel's: a
// write there sets a process's name or a kernel tunable, never a recording.
const KERNEL_FILE_SYSTEMS: ReadonlySet<number> = new Set([
  0x9fa0, // proc
  0x62656572, // sysfs
  0x64626720, // debugfs
  0x74726163, // tracefs
  0x27e0eb, // cgroup
  0x63677270, // cgroup2
  0x73636673, // securityfs
  0xcafe4a11, // bpf
]);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A recording file open for appending; the header first, each event as it comes. */
export class RecordingAppender {
  /** Events recorded before the header was known: written right after it. */
  private pending: RecordedEvent[] = [];
  private headerWritten = false;
  private closed = false;
  private picturesMade = false;
  private pictureWrites = 0;

  private constructor(
    readonly file: string,
    private readonly fd: number,
    /** Whether this host made the file (so one that never got a header is removed again). */
    private readonly created: boolean,
  ) {}

  /**
   * Opens `file` for a recording, or fails with a message naming it: it must
   * be a regular file (or not exist yet) in a folder that can be written, on
   * no kernel file system. Nothing in an existing file changes until the
   * header is written.
   */
  static async open(file: string): Promise<RecordingAppender> {
    const refused = (why: string): Error => new Error(`--record: cannot record into ${file}: ${why}`);
    const found = await stat(file).catch(() => undefined);
    if (found && !found.isFile()) throw refused(`it is ${fileKind(found)}, not a regular file`);
    try {
      await mkdir(dirname(file), { recursive: true });
    } catch (error) {
      throw refused(describe(error));
    }
    const kernel = (() => {
      try {
        return KERNEL_FILE_SYSTEMS.has(statfsSync(dirname(file)).type);
      } catch {
        return false;
      }
    })();
    if (kernel) throw refused('it is on a kernel file system (/proc, /sys), whose files are no recordings');
    let fd: number;
    try {
      // Non-blocking: a FIFO put there since the check must not hold the start.
      fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_NONBLOCK | constants.O_NOCTTY, 0o644);
    } catch (error) {
      throw refused(describe(error));
    }
    const opened = fstatSync(fd);
    if (!opened.isFile()) {
      closeSync(fd);
      throw refused(`it is ${fileKind(opened)}, not a regular file`);
    }
    return new RecordingAppender(file, fd, found === undefined);
  }

  /** Writes the header (replacing what the file held), then the events that came before it. */
  header(header: RecordingHeader): void {
    if (this.closed || this.headerWritten) return;
    ftruncateSync(this.fd, 0);
    this.headerWritten = true;
    this.write(headerLine(header));
    const pending = this.pending;
    this.pending = [];
    for (const event of pending) this.write(eventLine(event));
  }

  event(event: RecordedEvent): void {
    if (this.closed) return;
    if (!this.headerWritten) this.pending.push(event);
    else this.write(eventLine(event));
  }

  /** A picture's bytes in the folder beside the recording, under its SHA-256: whole, or not at all. */
  picture(sha256: string, bytes: Uint8Array): void {
    if (this.closed) return;
    const dir = picturesDir(this.file);
    if (!this.picturesMade) mkdirSync(dir, { recursive: true });
    this.picturesMade = true;
    const target = join(dir, sha256);
    const temp = `${target}.${process.pid}.${this.pictureWrites++}.tmp`;
    try {
      writeFileSync(temp, bytes, { mode: 0o644 });
      renameSync(temp, target);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }

  /** Closes the file; true when it holds a recording (its header was written). */
  close(): boolean {
    if (this.closed) return this.headerWritten;
    this.closed = true;
    closeSync(this.fd);
    // A file this host made for a session that never began is no recording.
    if (!this.headerWritten && this.created) rmSync(this.file, { force: true });
    return this.headerWritten;
  }

  // One write per line, so a kill leaves whole lines (a cut last one is skipped when read).
  private write(line: string): void {
    const bytes = Buffer.from(line + '\n', 'utf8');
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(this.fd, bytes, offset, bytes.length - offset);
  }
}
