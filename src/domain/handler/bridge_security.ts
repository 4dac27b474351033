// The trust gate of the bridge. The web view may navigate anywhere, so a
// message counts only when it comes from the main frame of an allowed origin:
// the channel script stamps each one with the document's origin and a secret
// of this process, and the native side checks both and the URL the web view
// reports before anything is decoded.
import { printMistakeLine } from '../../lib/console';
import { MESSAGE_LIMIT } from '../../data/session/limits';
import { ENVELOPE_LIMIT, oversizeLength } from './envelope_limits';
import { ConfigParameters } from '../utils/config_parameters';
import { parseWebUrl } from '../utils/web_url';

export type ChannelName = '_webapp' | '_user';

export const CHANNEL_NAMES: readonly ChannelName[] = ['_webapp', '_user'];

/** Marks an envelope of this bridge, and its version. */
export const ENVELOPE_TAG = 'perkora-bridge/1';

/**
 * What the channel script posts on the native transport, as JSON text:
 * {"bridge": ENVELOPE_TAG, "channel": "_webapp" | "_user", "origin": the
 * document's origin at document start, "secret": the process secret (empty
 * when the document's origin is not allowed), "text": the posted text}. For a
 * posted value that is not a text, "type" (its kind: "number", "object",
 * "array", "null", ...) stands in place of "text"; for a text longer than the
 * message limit, "length" (its length).
 */
export interface BridgeEnvelope {
  readonly bridge: typeof ENVELOPE_TAG;
  readonly channel: ChannelName;
  readonly origin: string;
  readonly secret: string;
  readonly text?: string;
  readonly type?: string;
  readonly length?: number;
}

// The limits a transport applies before anything is parsed live on their own,
// so the desktop's pipe reader loads no URL parser with them.
export { ENVELOPE_LIMIT, OVERSIZE_NOTICE, oversizeLength, oversizeNotice } from './envelope_limits';

function envelopeLimitRefusal(length: number, reported: string): string {
  return `bridge: message of ${length} characters from ${originOf(reported) ?? 'unknown origin'} refused (limit ${ENVELOPE_LIMIT}); ${SEND_LESS}`;
}

/** An accepted message: the channel it was posted on and its text. */
export interface BridgeMessage {
  readonly channel: ChannelName;
  readonly text: string;
}

/**
 * The serialized origin ("https://host[:port]") of an absolute http(s) URL,
 * origin text or blob: URL of an http(s) page, derived as the URL standard
 * derives it (the page's own location.origin); null for anything else (other
 * schemes, opaque "null", text a browser would not parse).
 */
export function originOf(url: string): string | null {
  const known = recentOrigins.get(url);
  if (known !== undefined) return known;
  const parsed = parseWebUrl(url);
  const origin = parsed !== null && WEB_ORIGIN_SCHEMES.includes(parsed.scheme) && /^https?:\/\//.test(parsed.origin) ? parsed.origin : null;
  // A page posts many messages from one URL, and a full parse costs more
  // than a look-up.
  if (recentOrigins.size >= RECENT_ORIGINS) recentOrigins.clear();
  recentOrigins.set(url, origin);
  return origin;
}

const RECENT_ORIGINS = 64;
// A blob: document has the origin of the page that made it (the URL in its
// path): "blob:https://app.example/…" is https://app.example's own.
const WEB_ORIGIN_SCHEMES: readonly string[] = ['http', 'https', 'blob'];
const recentOrigins = new Map<string, string | null>();

/** The distinct origins of the texts, in order; texts that name none are left out. */
export function originList(texts: readonly string[]): string[] {
  const result: string[] = [];
  for (const text of texts) {
    const origin = originOf(text);
    if (origin !== null && !result.includes(origin)) result.push(origin);
  }
  return result;
}

/** Which origins may talk over the bridge, and the secret their messages carry. */
export class BridgePolicy {
  readonly allowedOrigins: readonly string[];
  /** The origins allowed beside the web application's own: what `"allowedOrigins"` lists. */
  readonly listedOrigins: readonly string[];

  /** `origins`: the web application URL first, then the further allowed origins. */
  constructor(
    origins: readonly string[],
    readonly secret: string,
  ) {
    if (secret.length < 16) throw new Error('The bridge secret must be at least 16 characters of a crypto-strong source');
    this.allowedOrigins = originList(origins);
    const own = origins[0] === undefined ? null : originOf(origins[0]);
    this.listedOrigins = originList(origins.slice(1)).filter((origin) => origin !== own);
  }

  /** The origin of the configured web application URL plus the configured `allowedOrigins`. */
  static fromConfig(secret: string): BridgePolicy {
    return new BridgePolicy(configuredOrigins(), secret);
  }

  /** True when the text is an http(s) URL or origin whose origin is allowed. */
  allows(urlOrOrigin: string): boolean {
    const origin = originOf(urlOrOrigin);
    return origin !== null && this.allowedOrigins.includes(origin);
  }
}

/** The origins the configuration allows; deep-link targets never add to them. */
export function configuredOrigins(): string[] {
  const config = ConfigParameters.instance;
  return [config.webAppUrl, ...config.allowedOrigins];
}

/** Compares two texts in time that depends only on their lengths. */
export function constantTimeEquals(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

const POSTED_KINDS: readonly string[] = ['undefined', 'null', 'boolean', 'number', 'bigint', 'symbol', 'function', 'object', 'array'];

// The kind the channel script reported for a value it would not serialize,
// or the JSON kind of a "text" that is not a string.
function postedKind(text: unknown, reported: unknown): string {
  if (text === undefined) return typeof reported === 'string' && POSTED_KINDS.includes(reported) ? reported : 'unknown';
  return text === null ? 'null' : Array.isArray(text) ? 'array' : typeof text;
}

function isChannelName(value: unknown): value is ChannelName {
  return value === '_webapp' || value === '_user';
}

function field(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * Checks one envelope posted on the native transport against the policy and
 * the URL the web view reports for the posting frame (or, where the transport
 * gives no frame, the main frame). Gives the message, or null after printing
 * one line naming the origin when anything does not hold.
 */
export function acceptBridgeEnvelope(
  envelopeText: unknown,
  reportedUrl: string | null | undefined,
  policy: BridgePolicy,
): BridgeMessage | null {
  const verdict = judgeBridgeEnvelope(envelopeText, reportedUrl, policy);
  if ('refusal' in verdict) {
    printMistakeLine(verdict.refusal);
    return null;
  }
  return verdict.message;
}

/** The gate's verdict on an envelope: the message, or the line that says why it is refused. */
export type EnvelopeVerdict = { readonly message: BridgeMessage } | { readonly refusal: string };

/** What `acceptBridgeEnvelope` decides, without printing anything. */
export function judgeBridgeEnvelope(envelopeText: unknown, reportedUrl: string | null | undefined, policy: BridgePolicy): EnvelopeVerdict {
  const reported = typeof reportedUrl === 'string' ? reportedUrl : '';
  if (typeof envelopeText === 'string' && envelopeText.length > ENVELOPE_LIMIT) return { refusal: envelopeLimitRefusal(envelopeText.length, reported) };
  const dropped = oversizeLength(envelopeText);
  if (dropped !== undefined) return { refusal: envelopeLimitRefusal(dropped, reported) };
  let envelope: unknown;
  try {
    envelope = typeof envelopeText === 'string' ? JSON.parse(envelopeText) : undefined;
  } catch {
    envelope = undefined;
  }
  const record = typeof envelope === 'object' && envelope !== null && !Array.isArray(envelope) ? envelope : {};
  const stamped = field(record, 'origin');
  const stampedOrigin = typeof stamped === 'string' ? stamped : '';
  const secret = field(record, 'secret');
  const channel = field(record, 'channel');
  const text = field(record, 'text');

  const stampedAllowed = policy.allows(stampedOrigin);
  const reportedAllowed = policy.allows(reported);
  const trusted =
    field(record, 'bridge') === ENVELOPE_TAG &&
    stampedAllowed &&
    reportedAllowed &&
    typeof secret === 'string' &&
    constantTimeEquals(secret, policy.secret) &&
    isChannelName(channel);
  if (trusted) {
    if (typeof text === 'string') return { message: { channel, text } };
    const length = field(record, 'length');
    if (typeof length === 'number') return { refusal: `bridge: message of ${length} characters on ${channel} refused (limit ${MESSAGE_LIMIT}); ${SEND_LESS}` };
    // Our own page posted something else: say so, not that it is untrusted.
    return { refusal: `bridge: a posted message must be a text, got ${postedKind(text, field(record, 'type'))}: post JSON.stringify({method, params})` };
  }

  // Name the origin that failed; for a forged or broken envelope, the sender's.
  const named = !stampedAllowed
    ? originOf(stampedOrigin) ?? (stampedOrigin || originOf(reported) || 'unknown')
    : !reportedAllowed
      ? originOf(reported) ?? (reported || 'unknown')
      : originOf(stampedOrigin) ?? stampedOrigin;
  return { refusal: `bridge: message from untrusted origin ${named} dropped: ${untrustedAdvice(named, policy)}` };
}

/** What a bigger message should do instead. */
export const SEND_LESS = 'send less in one message (a picture or a large list belongs on the web application\'s server)';

/**
 * What to do about a dropped message: the origins the shell hears, and the
 * configuration line that would let this one in; or, for an origin already
 * allowed, why its envelope was not this shell's.
 */
function untrustedAdvice(named: string, policy: BridgePolicy): string {
  const heard = `the shell hears ${policy.allowedOrigins.join(', ') || 'no origin'}`;
  const origin = originOf(named);
  if (origin === null) return `${heard}, and only http and https origins can be allowed`;
  if (policy.allowedOrigins.includes(origin)) {
    return `${heard}, but the envelope was not this shell's (a document that started before the shell's channels, or a page posting on the transport itself): post with window._webapp.postMessage / window._user.postMessage`;
  }
  const line = `"allowedOrigins": ${JSON.stringify([...policy.listedOrigins, origin])}`;
  return `${heard}; to allow this one, add it to the configuration: ${line}`;
}

/**
 * JavaScript that is true in the page only when its origin is allowed. Plain
 * comparisons with primitives: a hostile page may have replaced
 * Array.prototype.indexOf, it cannot replace === or location.origin.
 */
export function originTestScript(allowedOrigins: readonly string[]): string {
  if (allowedOrigins.length === 0) return 'false';
  return allowedOrigins.map((origin) => `o===${JSON.stringify(origin)}`).join('||');
}

/**
 * A process secret from a crypto-strong source: `fill` writes random bytes
 * into the array it is given (WebCrypto's getRandomValues, or a host's own).
 */
export function bridgeSecret(fill: (bytes: Uint8Array) => void, byteCount = 32): string {
  const bytes = new Uint8Array(byteCount);
  fill(bytes);
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
