// Compares what a shell answered with what a recording holds: per page
// function, in order (answers of one kind come back in the order of their
// requests; answers of different kinds may interleave otherwise), after the
// normalizers have taken out what legitimately changes from run to run.
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/lib/json';
import type { LoadEvent, OutEvent, RecordedEvent } from './format';

/** What the normalizers write in place of what changes between runs. */
export const NORMALIZED = {
  userAgent: '<user agent>',
  publicIp: '<public IP>',
  port: '<port>',
  version: '<version>',
} as const;

// Record keys whose values belong to the machine and build, not to the shell's logic.
const BY_KEY: Readonly<Record<string, string>> = {
  ua: NORMALIZED.userAgent,
  uip: NORMALIZED.publicIp,
  av: NORMALIZED.version,
};

const LOOPBACK_PORT = /\b(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}\b/g;

/** A value with the user agent, public IP, loopback ports and version numbers replaced. */
export function normalized(value: JsonValue): JsonValue {
  if (typeof value === 'string') return value.replace(LOOPBACK_PORT, `$1:${NORMALIZED.port}`);
  if (isJsonObject(value)) {
    const copy: JsonObject = new Map();
    for (const [key, item] of value) {
      const fixed = BY_KEY[key];
      copy.set(key, fixed !== undefined && typeof item === 'string' && item !== '' ? fixed : normalized(item));
    }
    return copy;
  }
  if (Array.isArray(value)) return value.map(normalized);
  return value;
}

const SHOWN = 80;

function shown(value: JsonValue | undefined): string {
  if (value === undefined) return '(none)';
  const text = encodeJson(value);
  return text.length > SHOWN ? text.slice(0, SHOWN - 1) + '…' : text;
}

function keyPath(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

/** Each difference between two values, as "PATH: RECORDED → NOW". */
export function differences(recorded: JsonValue | undefined, now: JsonValue | undefined, path = ''): string[] {
  if (isJsonObject(recorded) && isJsonObject(now)) {
    const found: string[] = [];
    for (const [key, item] of recorded) found.push(...differences(item, now.get(key), keyPath(path, key)));
    for (const [key, item] of now) if (!recorded.has(key)) found.push(`${keyPath(path, key)}: (none) → ${shown(item)}`);
    if (found.length === 0) {
      const before = [...recorded.keys()];
      const after = [...now.keys()];
      if (before.join('\u0000') !== after.join('\u0000')) found.push(`${path || '.'}: keys ${before.join(', ')} → ${after.join(', ')}`);
    }
    return found;
  }
  if (Array.isArray(recorded) && Array.isArray(now)) {
    const found: string[] = [];
    for (let i = 0; i < Math.max(recorded.length, now.length); i++) found.push(...differences(recorded[i], now[i], `${path}[${i}]`));
    return found;
  }
  const same = recorded === undefined || now === undefined ? recorded === now : encodeJson(recorded) === encodeJson(now);
  return same ? [] : [`${path}: ${shown(recorded)} → ${shown(now)}`];
}

/** What a call is compared by: its argument, or the text of one that is no JSON. */
function comparedArg(event: OutEvent): JsonValue | undefined {
  if (event.arg !== undefined) return normalized(event.arg);
  return event.script === undefined ? undefined : normalized(event.script);
}

function byKind(events: readonly RecordedEvent[]): Map<string, (OutEvent | LoadEvent)[]> {
  const kinds = new Map<string, (OutEvent | LoadEvent)[]>();
  for (const event of events) {
    if (event.type !== 'out' && event.type !== 'load') continue;
    const name = event.type === 'out' ? `webapp.${event.fn}` : 'load';
    const list = kinds.get(name) ?? [];
    list.push(event);
    kinds.set(name, list);
  }
  return kinds;
}

function compared(event: OutEvent | LoadEvent): JsonValue | undefined {
  if (event.type === 'out') return comparedArg(event);
  const load: JsonObject = new Map([['url', normalized(event.url)]]);
  if (event.failed !== undefined) load.set('failed', normalized(event.failed));
  return load;
}

/**
 * The report of a replay: one line per difference, naming the call and its
 * number among the calls of its function (`webapp.setParams #3
 * .webapp.notifications: true → false`); empty when the shell answered as
 * recorded.
 */
export function compareOutputs(recorded: readonly RecordedEvent[], now: readonly RecordedEvent[]): string[] {
  const before = byKind(recorded);
  const after = byKind(now);
  const names = [...before.keys(), ...[...after.keys()].filter((name) => !before.has(name))];
  const report: string[] = [];
  for (const name of names) {
    const a = before.get(name) ?? [];
    const b = after.get(name) ?? [];
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const label = `${name} #${i + 1}`;
      const was = a[i];
      const is = b[i];
      if (was && !is) report.push(`${label}: recorded, not made now (${shown(compared(was))})`);
      else if (!was && is) report.push(`${label}: made now, not recorded (${shown(compared(is))})`);
      else if (was && is) for (const line of differences(compared(was), compared(is))) report.push(line.startsWith(':') ? label + line : `${label} ${line}`);
    }
  }
  return report;
}
