// The DevTools pipe's reader against frames written as Chromium writes them
// (members in the protocol's order, every character outside printable ASCII
// escaped; seen on Debian's Chromium and in
// third_party/inspector_protocol/crdtp/json.cc), cut anywhere by the pipe.
import { Readable } from 'node:stream';
import { onPipeTexts } from './cdp_pipe';
import { PipeReader, type RefusedBinding } from './pipe_reader';

const bindingFrame = (payload: string, context = 3, session = 'S1'): string =>
  JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: '__perkoraNativeTransport', payload, executionContextId: context }, sessionId: session })
    // Chromium's writer escapes what JSON.stringify leaves raw.
    .replace(/[\u007f-\uffff]/g, (c) => '\\u' + (0x10000 + c.charCodeAt(0)).toString(16).slice(1));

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
  const frames = [
    '{"id":1,"result":{"data":"aGVsbG8="}}',
    bindingFrame('{"bridge":"perkora-bridge/1","text":"caf\u00e9 \u0001 \\"q\\" 😀"}'),
    '{"method":"Runtime.bindingCalled","params":{"name":"other"}}',
    '{"method":"Runtime.consoleAPICalled","params":{"args":[{"value":"é"}]},"sessionId":"P"}',
    '{"method":"Runtime.bindingCalled","params":{"name":"__perkoraNativeTransport","payload":""'.slice(0, 40),
  ];
  const wire = frames.map((f) => f + '\0').join('');

  it('gives every frame whole wherever the pipe cuts it, binding calls within the limit included', () => {
    const length = Buffer.byteLength(wire);
    for (let cut = 0; cut <= length; cut++) {
      expect(read(10_000, wire, [cut]).texts).toEqual(frames);
    }
    // One byte at a time.
    expect(read(10_000, wire, Array.from({ length }, (_, i) => i)).texts).toEqual(frames);
  });

  it.each([
    ['plain letters', 'x'.repeat(11), 11],
    ['escapes count as the characters they stand for', '\u00e9\u0001"\\\n😀abcdefg', 14],
  ])('refuses a binding call over the limit, %s, with its length, context and session, and reads on', (_name, payload, length) => {
    const over = bindingFrame(payload, 7, 'BRIDGE') + '\0' + frames[0] + '\0';
    const bytes = Buffer.byteLength(over);
    for (let cut = 0; cut <= bytes; cut += 3) {
      const { texts, refused } = read(10, over, [cut]);
      expect(refused).toEqual([{ name: '__perkoraNativeTransport', length, executionContextId: 7, sessionId: 'BRIDGE' }]);
      expect(texts).toEqual([frames[0]]);
    }
    expect(read(length, over, []).texts).toHaveLength(2);
  });

  it('skips a 300 MB binding call from a stream in bounded memory, and the next frame is read', async () => {
    const CHUNK = 64 * 1024;
    const SIZE = 300_000_000;
    const head = Buffer.from('{"method":"Runtime.bindingCalled","params":{"name":"__perkoraNativeTransport","payload":"');
    const tail = Buffer.from('","executionContextId":12},"sessionId":"BRIDGE"}\0{"id":5,"result":{}}\0');
    const filler = Buffer.alloc(CHUNK, 'x');
    async function* wire(): AsyncGenerator<Buffer> {
      yield head;
      for (let sent = 0; sent < SIZE; sent += CHUNK) yield sent + CHUNK <= SIZE ? filler : filler.subarray(0, SIZE - sent);
      yield tail;
    }
    const texts: string[] = [];
    const refused: RefusedBinding[] = [];
    const used = (): number => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const before = used();
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, used() - before)), 5);
    const input = Readable.from(wire(), { objectMode: false });
    onPipeTexts(input, (t) => texts.push(t), (r) => refused.push(r), 6 * 1024 * 1024 + 4096);
    await new Promise((done) => input.on('end', done));
    clearInterval(sampler);
    peak = Math.max(peak, used() - before);
    expect(refused).toEqual([{ name: '__perkoraNativeTransport', length: SIZE, executionContextId: 12, sessionId: 'BRIDGE' }]);
    expect(texts).toEqual(['{"id":5,"result":{}}']);
    // What is kept is at most the payload's first 6 MiB, never the frame.
    expect(peak).toBeLessThan(64 * 1024 * 1024);
  });
});
