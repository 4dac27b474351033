// --record: what crossed the bridge in a session, as a recording
// (format.ts). Fed from the host's own hooks (the posted texts, the calls
// handed to the page, the loads, the host commands, the device substitutes,
// the non-fatal reports); it changes nothing the shell does.
//
// Each event that starts work (a message in, a host command) is the cause of
// what that work produces: the work runs inside `within(seq, ...)`, and its
// async context follows it through promises and timers (async_context.ts),
// so a call made 30 s later by a timer still names the message that armed it.
//
// An event is numbered, timed and given its cause as it happens; what it
// says (texts masked, a call's argument decoded) is made when something
// reads it: at once for a recording written as it goes or kept, and for a
// session only watched (the bridge inspector) when the watcher reads its
// batch, off the message's way to its answer.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { JsonObject, JsonValue } from '../../src/lib/json';
import type { Clock } from '../../src/platform/clock';
import { picturesDir, recordingText, type Cause, type RecordedEvent, type Recording, type RecordingHeader } from './format';
import { maskCommand, maskLooseText } from '../lib/masking';
import { argumentJson, callParts, mapTexts, maskTokenMembers, maskTokenText, RECORDING_PLACEHOLDERS, summarizePicture } from './privacy';
import type { RecordingAppender } from './appender';
import { ContextValue } from '../lib/async_context';

/** Omit distributed over the event union. */
type Unstamped<E> = E extends RecordedEvent ? Omit<E, 'seq' | 't' | 'clock'> : never;

/** An event as a listener is told of it: its number at once, the event itself (made once) when `event` is first called. */
export interface LazyEvent {
  readonly seq: number;
  readonly event: () => RecordedEvent;
}

export interface RecorderOptions {
  /** Where `close` writes the recording; none for a session only watched (the bridge inspector). */
  readonly file: string | undefined;
  /** Keep the pictures' bytes in the side folder (--record-pictures). */
  readonly pictures: boolean;
  readonly clock: Clock;
  /** Monotonic milliseconds. */
  readonly monotonic?: () => number;
  /** Keeps the events for `recording()` when nothing writes them as they go; false when only its listeners want them (the bridge inspector keeps its own). */
  readonly keep?: boolean;
  /** Told once when the recording file could not be written (a full disk): the recording stops there. */
  readonly onWriteError?: (error: Error) => void;
}

export class Recorder {
  private readonly causes = new ContextValue<number>();
  private readonly recorded: RecordedEvent[] = [];
  private readonly listeners = new Set<(event: LazyEvent) => void>();
  private header: RecordingHeader | undefined;
  private seq = 0;
  private readonly startedAt: number;
  private readonly clockStart: number;
  private readonly monotonic: () => number;
  private readonly pictures = new Map<string, Buffer>();
  /** Texts replaced wherever they appear (the demo's origin, whose port changes). */
  private readonly placeholders = new Map<string, string>();
  /** Where the events go as they come (--record); without one they are kept until `close`. */
  private appender: RecordingAppender | undefined;
  private writeFailed = false;
  private count = 0;

  constructor(private readonly options: RecorderOptions) {
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.startedAt = this.monotonic();
    this.clockStart = options.clock.now();
  }

  get file(): string | undefined {
    return this.options.file;
  }

  /** Writes `placeholder` wherever `text` would appear. */
  replace(text: string, placeholder: string): void {
    if (text) this.placeholders.set(text, placeholder);
  }

  setHeader(header: RecordingHeader): void {
    this.header = header;
    this.written((appender) => appender.header(header));
  }

  /**
   * From now on each event is written to `appender` as it is recorded (and
   * no longer kept here, so a long session costs no memory); the events so
   * far go first.
   */
  writeTo(appender: RecordingAppender): void {
    this.appender = appender;
    if (this.header) this.written((a) => a.header(this.header as RecordingHeader));
    for (const event of this.recorded) this.written((a) => a.event(event));
    this.recorded.length = 0;
    for (const [sha, bytes] of this.pictures) this.written((a) => a.picture(sha, bytes));
    this.pictures.clear();
  }

  /** The recording so far, as kept in memory (nothing when it is written as it goes); undefined before the header is known. */
  recording(): Recording | undefined {
    return this.header && { header: this.header, events: [...this.recorded] };
  }

  /** Told of every event as it is recorded. */
  listen(listener: (event: LazyEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The shell clock's milliseconds since the recording started. */
  get elapsedClock(): number {
    return this.options.clock.now() - this.clockStart;
  }

  /** The events kept so far, also before the header is known (none when they are written as they go). */
  events(): readonly RecordedEvent[] {
    return this.recorded;
  }

  get eventCount(): number {
    return this.count;
  }

  /** The event whose handling is running now. */
  get cause(): Cause {
    return this.causes.get() ?? null;
  }

  /** Runs `work` as the handling of event `seq`: what it produces, now or later, names it as cause. */
  within<T>(seq: number, work: () => T): T {
    return this.causes.run(seq, work);
  }

  /** A text the web view's transport passed on: the channel and text it claims, and the gate's verdict. */
  posted(posted: { channel: string | null; text: string | null; frame: string; refused: string | undefined }): number {
    return this.add(() => ({
      type: 'in',
      channel: posted.channel,
      text: posted.text === null ? null : this.placed(maskTokenText(posted.text)),
      frame: this.placed(maskLooseText(posted.frame, RECORDING_PLACEHOLDERS)),
      accepted: posted.refused === undefined,
      ...(posted.refused !== undefined ? { refused: posted.refused } : {}),
    }));
  }

  /** A call handed to the page ("webapp.NAME(ARGUMENT)", unwrapped from its origin guard). */
  call(call: string): number {
    const cause = this.cause;
    return this.add(() => this.callEvent(call, cause));
  }

  private callEvent(call: string, cause: Cause): Unstamped<RecordedEvent> {
    const parts = callParts(call);
    if (!parts) return { type: 'out', fn: '', script: this.placed(call), cause };
    if (parts.argument === '') return { type: 'out', fn: parts.fn, cause };
    const json = argumentJson(parts.argument);
    if (json === undefined) return { type: 'out', fn: parts.fn, script: this.placed(maskTokenText(parts.argument)), cause };
    let arg = this.placedJson(maskTokenMembers(json));
    if (parts.fn === 'onScanReady') {
      const picture = summarizePicture(arg);
      arg = picture.arg ?? arg;
      if (this.options.pictures && picture.bytes && picture.sha256) this.keepPicture(picture.sha256, picture.bytes);
    }
    return { type: 'out', fn: parts.fn, arg, cause };
  }

  host(command: string): number {
    return this.add(() => ({ type: 'host', command: this.placed(maskCommand(command, RECORDING_PLACEHOLDERS)) }));
  }

  device(facility: string, asked: JsonValue | undefined, answer: JsonValue): void {
    const cause = this.cause;
    this.add(() => ({ type: 'device', facility, ...(asked !== undefined ? { asked } : {}), answer, cause }));
  }

  /** A picture file a pick answered: kept as its summary, its bytes only with --record-pictures. */
  pictureFile(bytes: Buffer, summary: JsonObject): void {
    const sha = summary.get('sha256');
    if (this.options.pictures && typeof sha === 'string') this.keepPicture(sha, bytes);
  }

  private keepPicture(sha: string, bytes: Buffer): void {
    if (this.appender) this.written((a) => a.picture(sha, bytes));
    else this.pictures.set(sha, bytes);
  }

  load(url: string, failed?: string): void {
    const masked = (text: string): string => this.placed(maskLooseText(text, RECORDING_PLACEHOLDERS));
    const cause = this.cause;
    this.add(() => ({ type: 'load', url: masked(url), ...(failed !== undefined ? { failed: masked(failed) } : {}), cause }));
  }

  report(context: string, error: string): void {
    const cause = this.cause;
    this.add(() => ({ type: 'report', context, error: this.placed(maskTokenText(error)), cause }));
  }

  /**
   * Ends the recording: closes the file it was written to as it went, or
   * writes the kept recording (and its pictures' folder) atomically; false
   * when no header was set, or there is no file (a session only watched).
   */
  async close(): Promise<boolean> {
    if (this.appender) return this.appender.close();
    const recording = this.recording();
    if (!recording || this.options.file === undefined) return false;
    await writeRecording(this.options.file, recording, this.pictures);
    return true;
  }

  // A write that fails (a full disk) ends the recording with one line; the shell goes on.
  private written(write: (appender: RecordingAppender) => void): void {
    const appender = this.appender;
    if (!appender || this.writeFailed) return;
    try {
      write(appender);
    } catch (error) {
      this.writeFailed = true;
      this.options.onWriteError?.(error instanceof Error ? error : new Error(String(error)));
    }
  }

  // Stamped now; `what` (the masking, the decoding) runs at once only when the event is written or kept here.
  private add(what: () => Unstamped<RecordedEvent>): number {
    const seq = ++this.seq;
    const t = Math.round(this.monotonic() - this.startedAt);
    const clock = this.options.clock.now() - this.clockStart;
    let made: RecordedEvent | undefined;
    const event = (): RecordedEvent => (made ??= { seq, t, clock, ...what() } as RecordedEvent);
    this.count++;
    if (this.appender) this.written((a) => a.event(event()));
    else if (this.options.keep !== false) this.recorded.push(event());
    for (const listener of this.listeners) listener({ seq, event });
    return seq;
  }

  private placed(text: string): string {
    let result = text;
    for (const [from, to] of this.placeholders) if (result.includes(from)) result = result.split(from).join(to);
    return result;
  }

  private placedJson(value: JsonValue): JsonValue {
    return mapTexts(value, (text) => this.placed(text));
  }

}

/** Writes a recording atomically, and the pictures' bytes into the folder beside it. */
export async function writeRecording(file: string, recording: Recording, pictures: ReadonlyMap<string, Buffer> = new Map()): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  if (pictures.size > 0) {
    const dir = picturesDir(file);
    await mkdir(dir, { recursive: true });
    for (const [sha, bytes] of pictures) await writeFile(join(dir, sha), bytes);
  }
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, recordingText(recording));
  await rename(temp, file);
}
