// The compact JSON text of a record, kept member by member. A merge changes a
// few members of a record that may hold a megabyte in one of them: the text
// of every unchanged member is taken from the previous text, the record's
// text is joined from the pieces without copying them, and its size in UTF-8
// is the sum of theirs, so no merge re-encodes, copies or re-measures what it
// did not change.
import { encodeJson, type JsonObject, type JsonValue } from '../../lib/json';
import { utf8Length } from './limits';

interface Member {
  /** The value the text was made from; records never change a value in place. */
  readonly value: JsonValue;
  /** `"key":value`, compact. */
  readonly text: string;
  readonly bytes: number;
}

export interface RecordText {
  /** Exactly `encodeJson(record)`. */
  readonly text: string;
  /** Bytes of `text` in UTF-8. */
  readonly bytes: number;
  readonly members: ReadonlyMap<string, Member>;
}

export function recordText(record: JsonObject, previous?: RecordText): RecordText {
  const members = new Map<string, Member>();
  let text = '{';
  let bytes = 2;
  for (const [key, value] of record) {
    const known = previous?.members.get(key);
    let member: Member;
    if (known !== undefined && known.value === value) member = known;
    else {
      const memberText = encodeJson(key) + ':' + encodeJson(value);
      member = { value, text: memberText, bytes: utf8Length(memberText) };
    }
    if (members.size > 0) {
      text += ',';
      bytes += 1;
    }
    text += member.text;
    bytes += member.bytes;
    members.set(key, member);
  }
  return { text: text + '}', bytes, members };
}
