// The one-line reasons the shell gives a web developer for a message it
// dropped or ignored. A method name the page sent is shown as a quoted JSON
// string, cut short: a line break or a terminal escape in it must not forge
// further lines or reach a terminal raw.

const EXCERPT = 60;

/** A text of the page, as a JSON string literal of at most about EXCERPT characters. */
export function quoted(text: string): string {
  return JSON.stringify(text.length > EXCERPT ? text.slice(0, EXCERPT) + '…' : text);
}

// The text itself is left out: a broken message may still carry the user's
// token, which the console never shows.
export function notJson(channel: string, message: string, reason: string): string {
  return `bridge: ${channel} message of ${message.length} characters dropped: it is not JSON (${reason})`;
}

/** `got`: what the text held instead, in words ("an array", "nothing"). */
export function notAnObject(channel: string, got: string): string {
  return `bridge: ${channel} message dropped: it must be a JSON object {"method": …, "params": {…}}, got ${got}`;
}

export function paramsNotAnObject(channel: string, method: unknown, got: string): string {
  const name = typeof method === 'string' ? ` ${quoted(method)}` : '';
  return `bridge: ${channel} message${name} dropped: "params" must be an object ({} when the method reads nothing), got ${got}`;
}

export function methodNotAText(channel: string, got: string): string {
  return `bridge: ${channel} message ignored: "method" must be a text naming a method, got ${got}`;
}

/** The method names of each channel, in the order they are compared. */
export type ChannelMethodNames = ReadonlyMap<string, readonly string[]>;

/**
 * A name no row of `channel` matches: where it would match (the other
 * channel), or the name it misses only by letter case.
 */
export function noSuchMethod(channel: string, method: string, channels: ChannelMethodNames): string {
  const head = `bridge: ${channel} message ignored:`;
  const others = [...channels].filter(([name]) => name !== channel);
  const home = others.find(([, names]) => names.includes(method));
  if (home) return `${head} ${quoted(method)} is a method of ${home[0]}, not of ${channel}`;
  const lower = method.toLowerCase();
  const here = channels.get(channel)?.find((name) => name.toLowerCase() === lower);
  if (here !== undefined) return `${head} no method ${quoted(method)} on ${channel}; did you mean ${quoted(here)}? (names are case-sensitive)`;
  for (const [other, names] of others) {
    const there = names.find((name) => name.toLowerCase() === lower);
    if (there !== undefined) return `${head} no method ${quoted(method)} on ${channel}; did you mean ${quoted(there)} on ${other}?`;
  }
  return `${head} no method ${quoted(method)} on ${channel}`;
}

// What the empty params of a non-empty method should have held.
const EXPECTED: Readonly<Record<string, string>> = {
  setParams: 'the entries to store',
  ready: '{"status": true}',
  login: '{"loyalty_id": "…"}',
  register: '{"loyalty_id": "…"}',
};

export function emptyParams(channel: string, method: string): string {
  const expected = EXPECTED[method];
  return `bridge: ${channel} message ${quoted(method)} ignored: it needs at least one member in "params"${expected ? ` (${expected})` : ''}, got {}`;
}

/** A member the handler needed and did not get; `held`: the members the params had. */
export function missingMember(channel: string, failure: { method: string; key: string; expected: string; got: string }, held: readonly string[]): string {
  const had = held.length === 0 ? 'its params are empty' : `its params hold ${held.slice(0, 5).map(quoted).join(', ')}${held.length > 5 ? ', …' : ''}`;
  return (
    `bridge: ${channel} message ${quoted(failure.method)} stopped: it needs ${quoted(failure.key)} in "params" as ${failure.expected}, got ${failure.got} (${had}); ` +
    `post {"method": ${quoted(failure.method)}, "params": {${quoted(failure.key)}: …}}`
  );
}

const FIRST_READY = 'post {"method": "ready", "params": {"status": true}} first (the web client\'s ready())';

/**
 * The first request before any "ready": what the records will lack.
 * `record`: the record the request makes, when there is none yet.
 */
export function beforeReady(channel: string, method: string, record: 'web-app' | 'user' | undefined): string {
  const head = `bridge: ${channel} message ${quoted(method)} came before "ready":`;
  if (record === 'web-app') return `${head} the web-app record it makes will never gain "aiid", "tutorial" and "pageName", which only the first "ready" writes; ${FIRST_READY}`;
  if (record === 'user') return `${head} the user record it makes will never gain "token", which a "ready" writes only when there is no user record; ${FIRST_READY}`;
  return `${head} there is no web-app record yet, and a "setParams" now would make one that never gains "aiid", "tutorial" and "pageName"; ${FIRST_READY}`;
}
