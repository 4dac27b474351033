// The shared DevTools pipe against a fake Chromium on fds 3 and 4 that frames
// its texts as Chromium does (JSON ended by NUL, cut anywhere by the pipe),
// answers flat sessions as Target.attachToTarget does, and announces each new
// session at the root with Target.attachedToTarget, which puppeteer's
// Connection would take for a session of its own
// (node_modules/puppeteer-core/lib/cjs/puppeteer/cdp/Connection.js, onMessage).
import type { ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { ENVELOPE_LIMIT, oversizeNotice } from '../../src/domain/handler/bridge_security';
import { BRIDGE_IDS, CdpError, CdpPipe } from './cdp_pipe';

/**
 * Drives a CdpPipe from both ends without a browser: a fake Chromium records the commands written
 * to it and says chosen messages back, while a list stands in for puppeteer. A test starts a
 * command, lets the streams run for a turn, reads the id the pipe chose from the recorded
 * commands, and answers with that id. What then reaches the bridge's session, and what reaches the
 * list, shows how the pipe divides the shared traffic.
 */
interface Sent {
  readonly id: number;
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

/**
 * Both streams exist before the pipe is built, and the parser listens from the constructor on, so
 * the first command is already recorded.
 */
class FakeChromium {
  /** fd 3: what the host writes; fd 4: what the browser says. */
  readonly commands = new PassThrough();
  readonly events = new PassThrough();
  readonly sent: Sent[] = [];

  constructor() {
    // Holds the unfinished end of the last chunk. With `{"id":1}`, a NUL and `{"id"` in one chunk,
    // the first text is parsed and `{"id"` waits here for the next chunk; parsing it at once would
    // throw.
    let rest = '';
    this.commands.setEncoding('utf8');
    this.commands.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\0');
      rest = parts.pop() ?? '';
      for (const part of parts) this.sent.push(JSON.parse(part) as Sent);
    });
  }

  get child(): ChildProcess {
    // The position in stdio is the descriptor number, so the two streams must stay at indexes 3
    // and 4.
    return { stdio: [null, null, null, this.commands, this.events] } as unknown as ChildProcess;
  }

  /** Says the texts, cut into pieces that straddle the NULs. */
  say(...messages: readonly object[]): void {
    const wire = messages.map((m) => JSON.stringify(m) + '\0').join('');
    // The extra 1 moves the cut off the exact middle. Two messages of 20 characters each, NUL
    // included, make 40, so the first piece has 21: the whole first message and one character of
    // the second.
    const cut = Math.floor(wire.length / 2) + 1;
    this.events.write(wire.slice(0, cut));
    this.events.write(wire.slice(cut));
  }

  last(method: string): Sent {
    // Searches a reversed copy for the newest match, because reverse() on `sent` itself would
    // upset the order that `sent[0]` relies on.
    const found = [...this.sent].reverse().find((s) => s.method === method);
    if (!found) throw new Error(`nothing sent for ${method}`);
    return found;
  }
}

/**
 * Stream data arrives after the current code has finished, so a test waits a turn before it looks
 * at what was sent or received.
 */
const turn = (): Promise<void> => new Promise((done) => setImmediate(done));

async function connected(): Promise<{ chromium: FakeChromium; pipe: CdpPipe; toPuppeteer: string[] }> {
  const chromium = new FakeChromium();
  const pipe = new CdpPipe(chromium.child);
  const toPuppeteer: string[] = [];
  pipe.transport.onmessage = (text) => toPuppeteer.push(text);
  return { chromium, pipe, toPuppeteer };
}

describe('CdpPipe', () => {
  it("serves the bridge's sessions from the wire and hands everything else to puppeteer, in order", async () => {
    const { chromium, pipe, toPuppeteer } = await connected();
    // Not awaited yet: the promise settles only once the fake has answered, and the answer needs
    // the id read below.
    const attaching = pipe.attach('PAGE');
    await turn();
    const attach = chromium.last('Target.attachToTarget');
    // Ids from BRIDGE_IDS up belong to the bridge, so the reply with id 7 further down must go to
    // puppeteer.
    expect(attach.id).toBeGreaterThanOrEqual(BRIDGE_IDS);
    expect(attach.params).toEqual({ targetId: 'PAGE', flatten: true });
    // The announcement of the BRIDGE session comes before the reply that names it, so the pipe has
    // to recognise it before it knows the session id from its own command.
    chromium.say(
      { method: 'Target.attachedToTarget', params: { sessionId: 'BRIDGE', targetInfo: { targetId: 'PAGE', type: 'page' }, waitingForDebugger: false } },
      { id: attach.id, result: { sessionId: 'BRIDGE' } },
      { id: 7, result: { theirs: true } },
      { method: 'Runtime.consoleAPICalled', sessionId: 'PUPPETEER', params: { type: 'log' } },
    );
    const session = await attaching;
    const calls: unknown[] = [];
    session.on('Runtime.bindingCalled', (params) => calls.push(params));
    chromium.say({ method: 'Runtime.bindingCalled', sessionId: 'BRIDGE', params: { name: 'b', payload: 'p', executionContextId: 1 } });
    await turn();
    await turn();
    expect(calls).toEqual([{ name: 'b', payload: 'p', executionContextId: 1 }]);
    // Neither the announcement, the attach reply nor the binding call is in the list; the other
    // two kept their order.
    expect(toPuppeteer.map((t) => JSON.parse(t) as unknown)).toEqual([
      { id: 7, result: { theirs: true } },
      { method: 'Runtime.consoleAPICalled', sessionId: 'PUPPETEER', params: { type: 'log' } },
    ]);

    const evaluating = session.send('Runtime.evaluate', { expression: 'webapp.ready({})' });
    await turn();
    const evaluate = chromium.last('Runtime.evaluate');
    expect(evaluate.sessionId).toBe('BRIDGE');
    chromium.say({ id: evaluate.id, result: { result: { type: 'undefined' } } });
    await expect(evaluating).resolves.toEqual({ result: { type: 'undefined' } });
  });

  it('passes puppeteer its own commands untouched and fails a bridge command the browser refuses with its method and reason', async () => {
    const { chromium, pipe } = await connected();
    pipe.transport.send('{"id":1,"method":"Target.setDiscoverTargets","params":{"discover":true}}');
    const refused = pipe.send('Page.navigate', { url: 'nope' }, 'BRIDGE');
    await turn();
    // Puppeteer's command was sent first and arrives with its own id and no session added.
    expect(chromium.sent[0]).toEqual({ id: 1, method: 'Target.setDiscoverTargets', params: { discover: true } });
    chromium.say({ id: chromium.last('Page.navigate').id, error: { code: -32000, message: 'Cannot navigate to invalid URL' } });
    await expect(refused).rejects.toThrow(new CdpError('Page.navigate: Cannot navigate to invalid URL'));
  });

  it('ends when the browser goes: pending bridge commands fail, puppeteer hears of the close after its last messages', async () => {
    const { chromium, pipe, toPuppeteer } = await connected();
    const order: string[] = [];
    pipe.transport.onmessage = (text) => (toPuppeteer.push(text), order.push('message'));
    pipe.transport.onclose = () => order.push('close');
    const pending = pipe.send('Runtime.evaluate', { expression: '1' }, 'BRIDGE');
    chromium.say({ id: 3, result: {} });
    // Gives the message time to be read, since destroying the stream below discards what is still
    // buffered.
    await new Promise((done) => setImmediate(done));
    chromium.events.end();
    chromium.events.destroy();
    await expect(pending).rejects.toThrow('Runtime.evaluate: the connection to Chromium closed');
    await turn();
    expect(order).toEqual(['message', 'close']);
    // A command sent after the close is refused at once with its own text, instead of waiting for
    // an answer that cannot come.
    await expect(pipe.send('Runtime.evaluate', {}, 'BRIDGE')).rejects.toThrow('the connection to Chromium is closed');
  });

  it("hands the bridge a binding call over the limit as a notice of its length, never its payload, and reads on", async () => {
    const { chromium, pipe } = await connected();
    const attaching = pipe.attach('PAGE');
    await turn();
    chromium.say({ id: chromium.last('Target.attachToTarget').id, result: { sessionId: 'BRIDGE' } });
    const session = await attaching;
    const calls: unknown[] = [];
    session.on('Runtime.bindingCalled', (params) => calls.push(params));
    // One character over the limit, the smallest payload that must be replaced.
    const huge = 'x'.repeat(ENVELOPE_LIMIT + 1);
    chromium.say(
      { method: 'Runtime.bindingCalled', params: { name: '__perkoraNativeTransport', payload: huge, executionContextId: 4 }, sessionId: 'BRIDGE' },
      { method: 'Runtime.bindingCalled', params: { name: '__perkoraNativeTransport', payload: 'small', executionContextId: 4 }, sessionId: 'BRIDGE' },
    );
    await turn();
    // The notice keeps the name and context id of the call it replaces, and the small call behind
    // it arrives whole, so skipping the long text did not lose the start of the next message.
    expect(calls).toEqual([
      { name: '__perkoraNativeTransport', payload: oversizeNotice(ENVELOPE_LIMIT + 1), executionContextId: 4 },
      { name: '__perkoraNativeTransport', payload: 'small', executionContextId: 4 },
    ]);
  });
});
