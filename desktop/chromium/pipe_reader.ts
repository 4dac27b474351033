// Reads the texts Chromium writes on its DevTools pipe, each ended by NUL,
// bounded before anything is buffered: every byte is looked at once (the scan
// for a text's end starts where the last chunk's ended), and the frames a page
// can make as long as it likes are told from their first bytes and read up to
// a bound, the rest skipped without being kept:
// - a binding call whose payload is over the limit is skipped to its end and
//   refused. A page can call the transport's binding with any text; without
//   the bound, 300 million characters became one frame the host held, copied
//   and rescanned until it ran out of memory. A payload within the limit in
//   bytes is only looked through for the frame's end; the characters of a
//   longer one are counted from its start (an escape is several bytes);
// - a console call or an uncaught exception (`Runtime.consoleAPICalled`,
//   `Runtime.exceptionThrown`, which carry the page's texts whole) keeps
//   the first characters of each text and then `… (N characters)`, so the
//   frame stays JSON and its line says how long the text was.
//
// Chromium writes an event's members in the order of the protocol's own
// definition, and escapes every character outside printable ASCII
// (third_party/inspector_protocol/crdtp/json.cc), as Chromium 14x writes:
//   {"method":"Runtime.bindingCalled","params":{"name":"N","payload":"...","executionContextId":1},"sessionId":"..."}
//   {"method":"Runtime.consoleAPICalled","params":{"type":"log","args":[{"type":"string","value":"..."}],...},"sessionId":"..."}
// Any other frame (screenshots, evaluation results) is read whole, as before.
import { CONSOLE_SHOWN, cutNote } from './page_console';

const NUL = 0x00;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LOWER_U = 0x75;

const BINDING_HEAD = Buffer.from('{"method":"Runtime.bindingCalled","params":{"name":"', 'latin1');
const PAYLOAD_HEAD = Buffer.from('","payload":"', 'latin1');
/** The frames whose texts are cut, up to the end of their method's name. */
const TEXTS_HEADS = ['{"method":"Runtime.consoleAPICalled"', '{"method":"Runtime.exceptionThrown"'].map((head) => Buffer.from(head, 'latin1'));
const HEADS: readonly { readonly bytes: Buffer; readonly mode: 'name' | 'texts' }[] = [
  { bytes: BINDING_HEAD, mode: 'name' },
  ...TEXTS_HEADS.map((bytes) => ({ bytes, mode: 'texts' as const })),
];
const LONGEST_HEAD = Math.max(...HEADS.map((head) => head.bytes.length));
/** The characters kept of each text of a console frame: what its line shows. */
export const TEXT_KEPT = CONSOLE_SHOWN;
/** Past this many bytes kept of a console frame, each further text keeps only its first characters. */
export const TEXTS_FRAME_KEPT = 1024 * 1024;
const TEXT_KEPT_PAST_FRAME = 64;
/** A binding's name is short; a frame whose name runs longer is read like every other frame. */
const NAME_MAX = 256;
/** What follows a skipped payload: the context id and the session id. */
const TAIL_MAX = 4096;

/** A binding call refused while it was read: its payload's length in characters, and where it came from. */
export interface RefusedBinding {
  readonly name: string;
  readonly length: number;
  readonly executionContextId?: number;
  readonly sessionId?: string;
}

export interface PipeReaderHandlers {
  text(text: string): void;
  refused(call: RefusedBinding): void;
}

type Mode =
  /** the frame's first bytes, not yet known to be a binding call or a console frame */
  | 'head'
  /** a console frame: its texts cut to their first characters */
  | 'texts'
  /** any other frame: only its end is looked for */
  | 'plain'
  /** a binding call's name */
  | 'name'
  /** `","payload":"` after the name */
  | 'payload-head'
  /** the payload, counted, and kept while within the limit */
  | 'payload'
  /** after the payload: kept whole, or only its small tail when the payload was refused */
  | 'tail';

export class PipeReader {
  private chunks: Buffer[] = [];
  private size = 0;
  private mode: Mode = 'head';
  private name = '';
  private nameBytes: number[] = [];
  private matched = 0;
  /** Characters of the payload so far; an escape counts once it is complete. */
  private length = 0;
  /** 0 outside an escape; otherwise the bytes of the escape still to come (after a backslash: -1 until its letter). */
  private escape = 0;
  private refusing = false;
  /**
   * Bytes read since the payload began (its tail included), while they are
   * few enough that its characters need no counting: a character is at least
   * a byte. Past the limit in bytes, its characters are counted exactly.
   */
  private payloadBytes = 0;
  /** Where the payload's bytes begin among the kept chunks. */
  private payloadFrom = 0;
  private counting = false;
  private tail: number[] = [];
  /** The heads the frame's first bytes still match. */
  private heads = HEADS;
  /** In a console frame: inside a text, and how many of its characters are kept. */
  private inText = false;
  private textKept = 0;
  /** Where the characters within the kept count end in the chunk being read (`scanText`). */
  private keptEnd = 0;
  /** Whether the escape being read belongs to the kept characters. */
  private escapeKept = false;

  constructor(
    /** The longest payload kept, in characters. */
    private readonly limit: number,
    private readonly handlers: PipeReaderHandlers,
  ) {}

  push(chunk: Buffer): void {
    let pos = 0;
    while (pos < chunk.length) pos = this.step(chunk, pos);
  }

  /** Reads from `pos` as far as the current mode goes; gives where it stopped. */
  private step(chunk: Buffer, pos: number): number {
    switch (this.mode) {
      case 'head':
        return this.head(chunk, pos);
      case 'texts':
        return this.texts(chunk, pos);
      case 'plain': {
        const end = chunk.indexOf(NUL, pos);
        if (end < 0) {
          this.keep(chunk.subarray(pos));
          return chunk.length;
        }
        this.keep(chunk.subarray(pos, end));
        this.endFrame();
        return end + 1;
      }
      case 'name':
        return this.readName(chunk, pos);
      case 'payload-head':
        return this.payloadHead(chunk, pos);
      case 'payload':
        return this.payload(chunk, pos);
      case 'tail':
        return this.readTail(chunk, pos);
    }
  }

  /**
   * Matches `prefix` on from its byte `this.matched`, keeping what it read; a
   * byte that differs makes the frame a plain one. Gives where it stopped and
   * whether the whole prefix is now matched.
   */
  private matchPrefix(chunk: Buffer, pos: number, prefix: Buffer): { readonly at: number; readonly done: boolean } {
    let i = pos;
    while (i < chunk.length && this.matched < prefix.length) {
      if (chunk[i] !== prefix[this.matched]) {
        // Not a binding call: the rest of the frame is read as it comes.
        this.keep(chunk.subarray(pos, i));
        this.mode = 'plain';
        return { at: i, done: false };
      }
      this.matched++;
      i++;
    }
    this.keep(chunk.subarray(pos, i));
    return { at: i, done: this.matched === prefix.length };
  }

  private head(chunk: Buffer, pos: number): number {
    if (this.matched === 0 && chunk.length - pos >= LONGEST_HEAD) {
      // The frame's first bytes are all in this chunk (most often): told at once.
      for (const head of HEADS) {
        const end = pos + head.bytes.length;
        if (chunk.compare(head.bytes, 0, head.bytes.length, pos, end) !== 0) continue;
        this.keep(chunk.subarray(pos, end));
        this.matched = head.bytes.length;
        this.mode = head.mode;
        this.nameBytes = [];
        this.inText = false;
        return end;
      }
      this.mode = 'plain';
      return pos;
    }
    let i = pos;
    while (i < chunk.length) {
      const c = chunk[i] as number;
      const at = this.matched;
      this.heads = this.heads.filter((head) => head.bytes[at] === c);
      if (this.heads.length === 0) {
        // Neither a binding call nor a console frame: the rest of the frame is read as it comes.
        this.keep(chunk.subarray(pos, i));
        this.mode = 'plain';
        return i;
      }
      this.matched++;
      i++;
      const whole = this.heads.find((head) => head.bytes.length === this.matched);
      if (whole) {
        this.keep(chunk.subarray(pos, i));
        this.mode = whole.mode;
        this.nameBytes = [];
        this.inText = false;
        return i;
      }
    }
    this.keep(chunk.subarray(pos, i));
    return i;
  }

  /**
   * A console frame: what lies between its texts is kept; each text keeps
   * its first characters, and a text that was longer ends in `… (N
   * characters)`.
   */
  private texts(chunk: Buffer, pos: number): number {
    if (!this.inText) {
      let quote = chunk.indexOf(QUOTE, pos);
      if (quote < 0) quote = chunk.length;
      let nul = chunk.indexOf(NUL, pos);
      if (nul < 0) nul = chunk.length;
      const stop = Math.min(quote, nul);
      this.keep(chunk.subarray(pos, stop));
      if (stop === chunk.length) return stop;
      if (stop === nul) {
        this.endFrame();
        return stop + 1;
      }
      this.inText = true;
      this.length = 0;
      this.escape = 0;
      this.textKept = this.size > TEXTS_FRAME_KEPT ? TEXT_KEPT_PAST_FRAME : TEXT_KEPT;
      return this.keepOne(chunk, stop);
    }
    const i = this.scanText(chunk, pos, this.textKept);
    this.keep(chunk.subarray(pos, this.keptEnd));
    if (i >= chunk.length) return i;
    if (chunk[i] === NUL) {
      // A NUL inside a text: a broken frame, ended here.
      this.mode = 'plain';
      return i;
    }
    // Raw UTF-8 in a JSON text reads as itself; the note holds no quote or backslash.
    if (this.length > this.textKept) this.keep(Buffer.from(cutNote(this.length), 'utf8'));
    this.inText = false;
    return this.keepOne(chunk, i);
  }

  private readName(chunk: Buffer, pos: number): number {
    let i = pos;
    while (i < chunk.length) {
      const c = chunk[i] as number;
      if (c === QUOTE) {
        this.keep(chunk.subarray(pos, i));
        this.name = Buffer.from(this.nameBytes).toString('utf8');
        this.mode = 'payload-head';
        this.matched = 1; // the quote that ended the name
        return this.keepOne(chunk, i);
      }
      if (c === BACKSLASH || c === NUL || this.nameBytes.length >= NAME_MAX) {
        this.keep(chunk.subarray(pos, i));
        this.mode = 'plain';
        return i;
      }
      this.nameBytes.push(c);
      i++;
    }
    this.keep(chunk.subarray(pos, i));
    return i;
  }

  /** Keeps the byte at `i` and gives the position after it. */
  private keepOne(chunk: Buffer, i: number): number {
    this.keep(chunk.subarray(i, i + 1));
    return i + 1;
  }

  private payloadHead(chunk: Buffer, pos: number): number {
    const { at, done } = this.matchPrefix(chunk, pos, PAYLOAD_HEAD);
    if (done) {
      this.mode = 'payload';
      this.length = 0;
      this.escape = 0;
      this.refusing = false;
      this.counting = false;
      this.payloadBytes = 0;
      this.payloadFrom = this.chunks.length;
    }
    return at;
  }

  private payload(chunk: Buffer, pos: number): number {
    if (!this.counting) {
      // Within the limit in bytes: the frame is kept whole, only its end is looked for.
      const nul = chunk.indexOf(NUL, pos);
      const end = nul < 0 ? chunk.length : nul;
      if (this.payloadBytes + (end - pos) <= this.limit) {
        this.payloadBytes += end - pos;
        this.keep(chunk.subarray(pos, end));
        if (nul < 0) return chunk.length;
        this.endFrame();
        return nul + 1;
      }
      this.countFromStart();
      // The bytes read again may have ended the payload: read on in whatever mode that left.
      return pos;
    }
    const i = this.scanText(chunk, pos, Infinity);
    if (this.length > this.limit && !this.refusing) this.refuse();
    if (!this.refusing) this.keep(chunk.subarray(pos, i));
    if (i >= chunk.length) return i;
    if (chunk[i] === NUL) {
      // A NUL inside the payload: a broken frame, ended here.
      this.mode = 'plain';
      return i;
    }
    this.mode = 'tail';
    this.tail = [];
    if (!this.refusing) return this.keepOne(chunk, i);
    return i + 1;
  }

  /**
   * Reads a JSON text's content from `pos` to its closing quote, a NUL or
   * the chunk's end, and gives where it stopped; counts its characters in
   * `length` (an escape once it is complete) and sets `keptEnd` to where the
   * first `kept` characters end in this chunk.
   */
  private scanText(chunk: Buffer, pos: number, kept: number): number {
    let length = this.length;
    let escape = this.escape;
    let keptEnd = pos;
    const end = chunk.length;
    // The runs between escapes are found with indexOf, not byte by byte:
    // a 300 MB text then costs a tenth of a second, not two.
    let quote = chunk.indexOf(QUOTE, pos);
    if (quote < 0) quote = end;
    let nul = chunk.indexOf(NUL, pos);
    if (nul < 0) nul = end;
    let backslash = -1;
    let i = pos;
    while (i < end) {
      if (escape !== 0) {
        const c = chunk[i] as number;
        if (escape === -1) escape = c === LOWER_U ? 4 : 0;
        else escape--;
        i++;
        if (this.escapeKept) keptEnd = i;
        if (escape === 0) length++;
        continue;
      }
      if (backslash < i) {
        // Escapes come in runs (a text of control characters): the next is often right here.
        backslash = chunk[i] === BACKSLASH ? i : chunk.indexOf(BACKSLASH, i);
        if (backslash < 0) backslash = end;
      }
      if (quote < i) {
        // Only an escaped quote lies behind: look for the next.
        quote = chunk.indexOf(QUOTE, i);
        if (quote < 0) quote = end;
      }
      const stop = Math.min(backslash, quote, nul);
      // Chromium writes every character of a text as ASCII (others escaped),
      // so a byte is a character; bytes of one written raw would only count
      // more, never less.
      if (length < kept) keptEnd = i + Math.min(stop - i, kept - length);
      length += stop - i;
      i = stop;
      if (i === end || i === quote || i === nul) break;
      // The backslash: a whole escape in this chunk is taken at once.
      this.escapeKept = length < kept;
      const letter = i + 1 < end ? (chunk[i + 1] as number) : -1;
      if (letter === LOWER_U && i + 5 < end) {
        length++;
        i += 6;
      } else if (letter !== LOWER_U && letter !== -1) {
        length++;
        i += 2;
      } else {
        escape = -1;
        i++;
      }
      if (this.escapeKept) keptEnd = i;
    }
    this.length = length;
    this.escape = escape;
    this.keptEnd = keptEnd;
    return i;
  }

  /**
   * The payload has more bytes than the limit has characters: its
   * characters are counted from its start, over what was kept of it (no NUL
   * among them), as if it came now.
   */
  private countFromStart(): void {
    const payload = this.chunks.splice(this.payloadFrom);
    for (const bytes of payload) this.size -= bytes.length;
    this.counting = true;
    for (const bytes of payload) {
      let at = 0;
      while (at < bytes.length) at = this.step(bytes, at);
    }
  }

  /** The payload is over the limit: what was kept of the frame goes. */
  private refuse(): void {
    this.refusing = true;
    this.chunks = [];
    this.size = 0;
  }

  private readTail(chunk: Buffer, pos: number): number {
    const end = chunk.indexOf(NUL, pos);
    const stop = end < 0 ? chunk.length : end;
    if (this.refusing) {
      for (let i = pos; i < stop && this.tail.length < TAIL_MAX; i++) this.tail.push(chunk[i] as number);
    } else this.keep(chunk.subarray(pos, stop));
    if (end < 0) return chunk.length;
    this.endFrame();
    return end + 1;
  }

  private keep(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.chunks.push(bytes);
    this.size += bytes.length;
  }

  private endFrame(): void {
    if (this.refusing) {
      this.handlers.refused(this.refusal());
    } else if (this.size > 0 || this.chunks.length > 0) {
      const frame = this.chunks.length === 1 ? (this.chunks[0] as Buffer) : Buffer.concat(this.chunks, this.size);
      this.handlers.text(frame.toString('utf8'));
    }
    this.chunks = [];
    this.size = 0;
    this.mode = 'head';
    this.matched = 0;
    this.heads = HEADS;
    this.refusing = false;
    this.counting = false;
    this.tail = [];
    this.inText = false;
  }

  /** The refused call with the members that followed its payload, when they read as Chromium writes them. */
  private refusal(): RefusedBinding {
    const base = { name: this.name, length: this.length };
    // What follows the payload: `,"executionContextId":N},"sessionId":"..."}`.
    const tail = Buffer.from(this.tail).toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse('{"params":{"payload":""' + tail);
    } catch {
      return base;
    }
    const { params, sessionId } = parsed as { params?: { executionContextId?: unknown }; sessionId?: unknown };
    return {
      ...base,
      ...(typeof params?.executionContextId === 'number' ? { executionContextId: params.executionContextId } : {}),
      ...(typeof sessionId === 'string' ? { sessionId } : {}),
    };
  }
}
