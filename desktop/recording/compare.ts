// Compares what a shell answered with what a recording holds: per page
// function, in order (answers of one kind come back in the order of their
// requests; answers of different kinds may interleave otherwise), after the
// normalizers have taken out what legitimately changes from run to run.
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/lib/json';
import type { LoadEvent, OutEvent, RecordedEvent } from './format';
import { rewriteJson } from '../lib/json_walk';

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
  return rewriteJson(value, (item, key) => {
    const fixed = key !== undefined && Object.prototype.hasOwnProperty.call(BY_KEY, key) ? BY_KEY[key] : undefined;
    if (fixed !== undefined && typeof item === 'string' && item !== '') return fixed;
    return typeof item === 'string' ? item.replace(LOOPBACK_PORT, `$1:${NORMALIZED.port}`) : undefined;
  });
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

type Step =
  | { readonly kind: 'compare'; readonly recorded: JsonValue | undefined; readonly now: JsonValue | undefined; readonly path: string }
  /** After an object's members: the members only now has, then (when nothing differed inside) the order of its keys. */
  | { readonly kind: 'object end'; readonly recorded: JsonObject; readonly now: JsonObject; readonly path: string; readonly before: number };

/**
 * Each difference between two values, as "PATH: RECORDED → NOW", depth
 * first in the recorded order; one loop over a stack of what is left to
 * compare, so records nested 512 levels deep cost heap, not stack.
 */
export function differences(recorded: JsonValue | undefined, now: JsonValue | undefined, path = ''): string[] {
  const found: string[] = [];
  const steps: Step[] = [{ kind: 'compare', recorded, now, path }];
  for (let step = steps.pop(); step; step = steps.pop()) {
    if (step.kind === 'object end') {
      const { recorded: a, now: b } = step;
      for (const [key, item] of b) if (!a.has(key)) found.push(`${keyPath(step.path, key)}: (none) → ${shown(item)}`);
      if (found.length === step.before) {
        const keysBefore = [...a.keys()];
        const keysAfter = [...b.keys()];
        if (keysBefore.join('\u0000') !== keysAfter.join('\u0000')) found.push(`${step.path || '.'}: keys ${keysBefore.join(', ')} → ${keysAfter.join(', ')}`);
      }
      continue;
    }
    const { recorded: a, now: b } = step;
    if (isJsonObject(a) && isJsonObject(b)) {
      steps.push({ kind: 'object end', recorded: a, now: b, path: step.path, before: found.length });
      const members = [...a];
      for (let i = members.length - 1; i >= 0; i--) {
        const [key, item] = members[i] as [string, JsonValue];
        steps.push({ kind: 'compare', recorded: item, now: b.get(key), path: keyPath(step.path, key) });
      }
      continue;
    }
    if (Array.isArray(a) && Array.isArray(b)) {
      for (let i = Math.max(a.length, b.length) - 1; i >= 0; i--) steps.push({ kind: 'compare', recorded: a[i], now: b[i], path: `${step.path}[${i}]` });
      continue;
    }
    const same = a === undefined || b === undefined ? a === b : encodeJson(a) === encodeJson(b);
    if (!same) found.push(`${step.path}: ${shown(a)} → ${shown(b)}`);
  }
  return found;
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
