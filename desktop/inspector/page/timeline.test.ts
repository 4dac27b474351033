// The page's model of the timeline: what each filter lets through, the round
// trips, and the bounded window with its count of what left it.
import type { Entry, Feed, State } from '../protocol';
import { NO_FILTER, Timeline } from './timeline';

const base = { clock: 0, cause: null };
let n = 0;
const stamp = (at: number): { n: number; at: number } => ({ n: ++n, at });

function session(): Entry[] {
  n = 0;
  return [
    { ...base, ...stamp(10), kind: 'in', seq: 1, channel: '_webapp', method: 'ready', text: { text: '{"method":"ready","params":{"status":true}}' }, size: 43, frame: 'f', accepted: true },
    { ...base, ...stamp(11), kind: 'device', seq: 2, cause: 1, facility: 'tracking', answer: '"notSupported"' },
    { ...base, ...stamp(212.5), kind: 'records', cause: 1, record: 'webapp', changes: [{ key: 'uip', after: { text: '"0.0.0.0"' } }], length: 20 },
    { ...base, ...stamp(213), kind: 'out', seq: 3, cause: 1, fn: 'ready', arg: { text: '{"webapp":"{}"}' }, size: 30 },
    { ...base, ...stamp(300), kind: 'in', seq: 4, channel: '_user', method: 'login', text: { text: '{"method":"login","params":{"token":"<token>"}}' }, size: 50, frame: 'f', accepted: true },
    { ...base, ...stamp(301), kind: 'line', cause: 4, text: 'bridge: _user message "login" stopped: it needs "email"', mistake: true },
    { ...base, ...stamp(400), kind: 'in', seq: 5, channel: '_webapp', method: null, text: { text: '{}' }, size: 2, frame: 'http://evil.test/', accepted: false, refused: 'bridge: message from untrusted origin http://evil.test dropped' },
    { ...base, ...stamp(500), kind: 'host', seq: 6, command: 'resume' },
    { ...base, ...stamp(501), kind: 'out', seq: 7, cause: 6, fn: 'fetchPage', arg: { text: '{"pagePath": ""}' }, size: 40 },
  ];
}

const state = { clock: 1000, sentAt: 1000 } as State;

function timeline(entries: Entry[], limit?: number): Timeline {
  const t = new Timeline(limit);
  t.take({ type: 'hello', entries: [], dropped: 0, state, records: { webapp: null, user: null } });
  t.take({ type: 'entries', entries, dropped: 0 });
  return t;
}

const kinds = (rows: readonly Entry[]): string[] => rows.map((row) => `${row.kind}${'seq' in row ? ` #${row.seq}` : ''}`);

describe('the filters', () => {
  it.each([
    ['a channel: its messages and all they made', { channel: '_user' as const }, ['in #4', 'line']],
    ['the other channel', { channel: '_webapp' as const }, ['in #1', 'device #2', 'records', 'out #3', 'in #5']],
    ['a method: its messages and all they made', { method: 'ready' }, ['in #1', 'device #2', 'records', 'out #3']],
    ['a page function', { method: 'webapp.fetchPage' }, ['out #7']],
    ['refusals only: the gate, the mistakes', { refusalsOnly: true }, ['line', 'in #5']],
    ['a search in what the rows show', { search: 'UNTRUSTED' }, ['in #5']],
    ['a search of a record member', { search: 'uip' }, ['records']],
    ['filters together', { channel: '_webapp' as const, refusalsOnly: true }, ['in #5']],
  ])('%s', (_name, filter, expected) => {
    expect(kinds(timeline(session()).rows({ ...NO_FILTER, ...filter }))).toEqual(expected);
  });

  it('lists the methods and page functions seen', () => {
    expect(timeline(session()).methods).toEqual(['login', 'ready', 'webapp.fetchPage', 'webapp.ready']);
  });
});

describe('round trips', () => {
  it('from a message to the call it caused, both ways; none for a call a host command caused', () => {
    const t = timeline(session());
    const [ready, , , answer] = t.rows(NO_FILTER);
    expect(ready && t.roundTrip(ready)).toBe(203);
    expect(answer && t.roundTrip(answer)).toBe(203);
    const fetch = t.rows({ ...NO_FILTER, method: 'webapp.fetchPage' })[0];
    expect(fetch && t.roundTrip(fetch)).toBeUndefined();
    expect(fetch && t.event(fetch.cause)).toMatchObject({ kind: 'host', command: 'resume' });
  });
});

describe('the window', () => {
  it('keeps the newest entries, and counts those the host and the page let go', () => {
    const t = new Timeline(4);
    t.take({ type: 'hello', entries: [], dropped: 7, state, records: { webapp: null, user: null } });
    t.take({ type: 'entries', entries: session(), dropped: 7 });
    expect(t.size).toBe(4);
    expect(t.dropped).toBe(7 + 5);
    expect(kinds(t.rows(NO_FILTER))).toEqual(['line', 'in #5', 'host #6', 'out #7']);
    // What caused a kept entry may have gone: the entry stays, its cause is no longer shown.
    expect(t.event(4)).toBeUndefined();
  });

  it('starts again from what the host sends when the page reconnects', () => {
    const t = timeline(session());
    const hello: Feed = { type: 'hello', entries: [], dropped: 2, state, records: { webapp: null, user: null } };
    t.take(hello);
    expect(t.size).toBe(0);
    expect(t.dropped).toBe(2);
    t.take({ type: 'bye' });
    expect(t.ended).toBe(true);
  });
});
