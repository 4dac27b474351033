// The two records as the inspector shows them: each change member by member,
// and the record as it stands, masked as recordings mask them (every
// non-empty "token" member). The shell never changes a record's values in
// place (a merge copies the map and sets what changed), so a member whose
// value is the very same object did not change, and a diff costs the members
// that did.
import { decodeJsonObject, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/lib/json';
import { maskTokenMembers } from '../recording/privacy';
import { previewJson } from './preview';
import { RECORD_MEMBERS, type MemberChange, type RecordView } from './protocol';

/** The record a text encodes; empty for "" or a text that is not an object. */
export function recordOf(text: string, decoded: JsonObject | undefined): JsonObject {
  if (decoded) return decoded;
  if (text === '') return new Map();
  try {
    return decodeJsonObject(text);
  } catch {
    return new Map();
  }
}

function same(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return encodeJson(a) === encodeJson(b);
}

// A member as shown: a token's value never leaves the host.
function shown(key: string, value: JsonValue): JsonValue {
  const masked = maskTokenMembers(new Map([[key, value]]));
  return (isJsonObject(masked) ? masked.get(key) : undefined) ?? null;
}

/** What changed from `before` to `after`, in the order of `after`, then the members removed. */
export function recordChanges(before: JsonObject, after: JsonObject): MemberChange[] {
  const changes: MemberChange[] = [];
  for (const [key, value] of after) {
    const old = before.get(key);
    if (old !== undefined && same(old, value)) continue;
    changes.push(
      old === undefined ? { key, after: previewJson(shown(key, value)) } : { key, before: previewJson(shown(key, old)), after: previewJson(shown(key, value)) },
    );
  }
  for (const [key, value] of before) if (!after.has(key)) changes.push({ key, before: previewJson(shown(key, value)) });
  return changes;
}

/** The record as it stands, member by member. */
export function recordView(record: JsonObject, length: number): RecordView {
  const members: [string, ReturnType<typeof previewJson>][] = [];
  for (const [key, value] of record) {
    if (members.length >= RECORD_MEMBERS) break;
    members.push([key, previewJson(shown(key, value))]);
  }
  return { members, more: Math.max(0, record.size - members.length), length };
}
