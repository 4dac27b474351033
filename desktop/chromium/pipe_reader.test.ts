// The DevTools pipe's reader against frames written as Chromium writes them
// (members in the protocol's order, every character outside printable ASCII
// escaped; seen on Debian's Chromium and in
// third_party/inspector_protocol/crdtp/json.cc), cut anywhere by the pipe.
import { Readable } from 'node:stream';
import { onPipeTexts } from './cdp_pipe';
import { PipeReader, TEXT_KEPT, TEXTS_FRAME_KEPT, type RefusedBinding } from './pipe_reader';

// Chromium's writer escapes what JSON.stringify leaves raw.
const asChromium = (message: unknown): string =>
  JSON.stringify(message).replace(/[\u007f-\uffff]/g, (c) => '\\u' + (0x10000 + c.charCodeAt(0)).toString(16).slice(1));

/**
 * The context and session ids follow the payload, so for a refused call the reader must still find
 * them after the text it did not keep.
 */
const bindingFrame = (payload: string, context = 3, session = 'S1'): string =>
  asChromium({ method: 'Runtime.bindingCalled', params: { name: '__perkoraNativeTransport', payload, executionContextId: context }, sessionId: session });

const consoleFrame = (...values: string[]): string =>
  asChromium({
    method: 'Runtime.consoleAPICalled',
    params: { type: 'log', args: values.map((value) => ({ type: 'string', value })), executionContextId: 4, timestamp: 1.5, stackTrace: { callFrames: [] } },
    sessionId: 'P',
  });

/**
 * Pushes the wire in pieces cut at the given byte offsets, which should ascend. An offset behind
 * the last one gives an empty piece and one past the end is harmless, so callers may pass 0, the
 * full length or a little more.
 */
function read(limit: number, wire: string, cuts: readonly number[]): { texts: string[]; refused: RefusedBinding[] } {
  const texts: string[] = [];
  const refused: RefusedBinding[] = [];
  const reader = new PipeReader(limit, { text: (t) => texts.push(t), refused: (r) => refused.push(r) });
  const bytes = Buffer.from(wire, 'utf8');
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    reader.push(bytes.subarray(from, Math.max(from, cut)));
    from = Math.max(from, cut);
  }
  return { texts, refused };
}

describe('the DevTools pipe reader', () => {
  // A mix that must come through unchanged: a plain response, a binding call within the limit, one
  // with another name and no payload, a console call with a raw two-byte é, and a frame broken off
  // inside "params", which is not valid JSON.
  const frames = [
    '{"id":1,"result":{"data":"aGVsbG8="}}',
    bindingFrame('{"bridge":"perkora-bridge/1","text":"caf\u00e9 \u0001 \\"q\\" 😀"}'),
    '{"method":"Runtime.bindingCalled","params":{"name":"other"}}',
    '{"method":"Runtime.consoleAPICalled","params":{"args":[{"value":"é"}]},"sessionId":"P"}',
    '{"method":"Runtime.bindingCalled","params":{"name":"__perkoraNativeTransport","payload":""'.slice(0, 40),
  ];
  // A zero byte ends each frame on the pipe.
  const wire = frames.map((f) => f + '\0').join('');

  it('gives every frame whole wherever the pipe cuts it, binding calls within the limit included', () => {
    // Offsets are in bytes, not characters: the raw é takes two, so one of the cuts falls inside
    // it.
    const length = Buffer.byteLength(wire);
    for (let cut = 0; cut <= length; cut++) {
      expect(read(10_000, wire, [cut]).texts).toEqual(frames);
    }
    // One byte at a time.
    expect(read(10_000, wire, Array.from({ length }, (_, i) => i)).texts).toEqual(frames);
  });

  // The second payload counts 14: é, the control character, the quote, the backslash and the line
  // break are one each, the emoji is two UTF-16 units, and seven letters follow. On the wire it is
  // much longer, because the escapes are written out.
  it.each([
    ['plain letters', 'x'.repeat(11), 11],
    ['escapes count as the characters they stand for', '\u00e9\u0001"\\\n😀abcdefg', 14],
  ])('refuses a binding call over the limit, %s, with its length, context and session, and reads on', (_name, payload, length) => {
    // The small frame behind the refused one shows that the reader finds the next frame's start
    // again.
    const over = bindingFrame(payload, 7, 'BRIDGE') + '\0' + frames[0] + '\0';
    const bytes = Buffer.byteLength(over);
    for (let cut = 0; cut <= bytes; cut += 3) {
      const { texts, refused } = read(10, over, [cut]);
      expect(refused).toEqual([{ name: '__perkoraNativeTransport', length, executionContextId: 7, sessionId: 'BRIDGE' }]);
      expect(texts).toEqual([frames[0]]);
    }
    // The limit is inclusive: a payload of exactly that many characters is delivered.
    expect(read(length, over, []).texts).toHaveLength(2);
  });

  // The expected form of a shortened text: its first characters, then a note with the length it
  // had. page_console.ts reads that length back from the note, so the two must agree on its
  // wording.
  const cut = (text: string, kept = TEXT_KEPT): string => (text.length > kept ? `${text.slice(0, kept)}… (${text.length} characters)` : text);
  const values = (text: string): unknown => (JSON.parse(text) as { params: { args: { value: string }[] } }).params.args.map((arg) => arg.value);

  // These put the bound next to escapes, since one kept character may be six bytes on the wire. In
  // the last case each repeat is three characters but 18 bytes, so counting bytes would cut far
  // too early.
  it.each([
    ['within the bound, as it came', 'x'.repeat(TEXT_KEPT)],
    ['plain letters over it', 'x'.repeat(TEXT_KEPT + 1)],
    ['an escape as the last kept character', 'a'.repeat(TEXT_KEPT - 1) + '\u00e9\n' + 'b'.repeat(9)],
    ['an escape as the first character left out', 'a'.repeat(TEXT_KEPT) + '"\\' + 'b'.repeat(9)],
    ['escapes only', '\u0001😀'.repeat(TEXT_KEPT)],
  ])('a console call keeps the first characters of a long text, %s, then its length, wherever the pipe cuts it', (_name, text) => {
    const wire = consoleFrame(text, 'short') + '\0' + frames[0] + '\0';
    const bytes = Buffer.byteLength(wire);
    // Trying each byte offset of such long frames would be slow; this step spreads roughly 700
    // cuts over the frame.
    const step = Math.max(1, Math.floor(bytes / 700));
    for (let at = 0; at <= bytes; at += step) {
      const { texts, refused } = read(10, wire, [at, at + 5]);
      // The limit of 10 is for binding payloads. A longer console text is shortened, not refused.
      expect(refused).toEqual([]);
      expect(texts).toHaveLength(2);
      expect(values(texts[0] ?? '')).toEqual([cut(text), 'short']);
      expect(texts[1]).toBe(frames[0]);
    }
  });

  it("an uncaught exception keeps its description's first characters; the frame's other members stay", () => {
    // The frame line stands after the bound, so the kept description loses its stack.
    const description = `Error: ${'y'.repeat(2 * TEXT_KEPT)}\n    at https://app.example/a.js:1:1`;
    const frame = asChromium({
      method: 'Runtime.exceptionThrown',
      params: { timestamp: 1, exceptionDetails: { exceptionId: 1, text: 'Uncaught', lineNumber: 0, columnNumber: 0, exception: { type: 'object', subtype: 'error', className: 'Error', description, objectId: '7' } } },
      sessionId: 'P',
    });
    const { texts } = read(10, frame + '\0', [100, 5000]);
    const event = JSON.parse(texts[0] ?? '') as { params: { exceptionDetails: { text: string; exception: Record<string, unknown> } }; sessionId: string };
    // objectId comes after the description in the frame and must survive the cut.
    expect(event.params.exceptionDetails.exception).toEqual({ type: 'object', subtype: 'error', className: 'Error', description: cut(description), objectId: '7' });
    expect([event.params.exceptionDetails.text, event.sessionId]).toEqual(['Uncaught', 'P']);
  });

  it('past a megabyte kept of one console frame, each further text keeps only its first characters', () => {
    // Each text is ten characters over its own bound, and there are enough of them to pass the
    // frame's total before the last. The number at the start makes each one different, so a mix-up
    // would show.
    const many = Array.from({ length: Math.ceil(TEXTS_FRAME_KEPT / TEXT_KEPT) + 3 }, (_, i) => String(i).padEnd(TEXT_KEPT + 10, 'z'));
    const kept = values(read(10, consoleFrame(...many) + '\0', []).texts[0] ?? '') as string[];
    expect(kept.slice(0, 2)).toEqual(many.slice(0, 2).map((text) => cut(text)));
    // Once the total is used up a text keeps 64 characters, but its note still gives the full
    // length.
    expect(kept.at(-1)).toBe(cut(many.at(-1) ?? '', 64));
    // Shortening drops no argument.
    expect(kept).toHaveLength(many.length);
  });

  it('skips a 300 MB binding call from a stream in bounded memory, and the next frame is read', async () => {
    const CHUNK = 64 * 1024;
    const SIZE = 300_000_000;
    const head = Buffer.from('{"method":"Runtime.bindingCalled","params":{"name":"__perkoraNativeTransport","payload":"');
    const tail = Buffer.from('","executionContextId":12},"sessionId":"BRIDGE"}\0{"id":5,"result":{}}\0');
    const filler = Buffer.alloc(CHUNK, 'x');
    async function* wire(): AsyncGenerator<Buffer> {
      yield head;
      // The same filler buffer is yielded again and again, so the source itself needs little
      // memory. 300,000,000 is no multiple of 65,536: after 4577 full chunks a last one of 41,728
      // bytes makes the length exact.
      for (let sent = 0; sent < SIZE; sent += CHUNK) yield sent + CHUNK <= SIZE ? filler : filler.subarray(0, SIZE - sent);
      yield tail;
    }
    const texts: string[] = [];
    const refused: RefusedBinding[] = [];
    const used = (): number => {
      const m = process.memoryUsage();
      // Buffers live outside the JavaScript heap, so heapUsed alone would miss chunks the reader
      // holds on to.
      return m.heapUsed + m.arrayBuffers;
    };
    const before = used();
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, used() - before)), 5);
    const input = Readable.from(wire(), { objectMode: false });
    onPipeTexts(input, (t) => texts.push(t), (r) => refused.push(r), 6 * 1024 * 1024 + 4096);
    await new Promise((done) => input.on('end', done));
    clearInterval(sampler);
    // One more sample after the end, as the timer may not have run since the last chunks.
    peak = Math.max(peak, used() - before);
    expect(refused).toEqual([{ name: '__perkoraNativeTransport', length: SIZE, executionContextId: 12, sessionId: 'BRIDGE' }]);
    expect(texts).toEqual(['{"id":5,"result":{}}']);
    // What is kept is at most the payload's first 6 MiB, never the frame.
    expect(peak).toBeLessThan(64 * 1024 * 1024);
  });

  it('reads a console call of 300 MB from a stream in bounded memory, keeping its first characters', async () => {
    const CHUNK = 64 * 1024;
    const SIZE = 300_000_000;
    const head = Buffer.from('{"method":"Runtime.consoleAPICalled","params":{"type":"log","args":[{"type":"string","value":"');
    const tail = Buffer.from('"}],"executionContextId":12,"timestamp":1},"sessionId":"P"}\0{"id":5,"result":{}}\0');
    const filler = Buffer.alloc(CHUNK, 'x');
    async function* wire(): AsyncGenerator<Buffer> {
      yield head;
      for (let sent = 0; sent < SIZE; sent += CHUNK) yield sent + CHUNK <= SIZE ? filler : filler.subarray(0, SIZE - sent);
      yield tail;
    }
    const texts: string[] = [];
    const before = process.memoryUsage().heapUsed;
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed - before)), 5);
    const input = Readable.from(wire(), { objectMode: false });
    // Without a limit or a callback for refused calls: a console call needs neither.
    onPipeTexts(input, (t) => texts.push(t));
    await new Promise((done) => input.on('end', done));
    clearInterval(sampler);
    expect(texts).toHaveLength(2);
    // Builds the expected text from one just over the bound and swaps the number in its note,
    // which spares the test a 300 MB string. The x's hold no digits, so only the note is changed.
    expect(values(texts[0] ?? '')).toEqual([cut('x'.repeat(TEXT_KEPT + 1)).replace(String(TEXT_KEPT + 1), String(SIZE))]);
    expect(texts[1]).toBe('{"id":5,"result":{}}');
    expect(peak).toBeLessThan(64 * 1024 * 1024);
  });
});
