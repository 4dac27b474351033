// The record calls of the shell double (--answer-from), answered as the shell
// would for what the page posted. A recording holds the records as the
// recorded page made them; a new build of the page that stores another value
// (or one member less) would otherwise get back a record without what it just
// stored: the web client waits for a "setParams" answer that holds the posted
// entries, and the page stops at its time-out.
//
// Two records are followed side by side: the recording's (as each recorded
// answer has it) and the one the shell would hold for this page (the
// recording's, with the shell's own record rules applied to what this page
// posted). While they are the same and the page posts what was recorded,
// every call goes as recorded. Once they part:
// - "setParams" on _webapp answers the shell's merge of the posted members
//   into that record; on _user the merge is kept for the next "ready";
// - "ready", "setTrackingAuthorization" and a "setParams" the shell made
//   itself (the notification status 30 s after "askNotifications") carry the
//   recorded record, except where this page's record differs in a member the
//   shell left as it was in that call: those keep this page's value;
// - "fetchPage" carries this page's "pagePath" ("" where the recorded one
//   was "", the page reset after five minutes away, which clears both);
// - every other call goes as recorded.
import { encodeJson, isJsonObject, jsonObjectOrEmpty, type JsonObject, type JsonValue } from '../../src/lib/json';
import { mergeWebappEntries, resetPagePath } from '../../src/domain/services/web/records';
import type { OutEvent } from './format';

interface Records {
  webapp: JsonObject;
  user: JsonObject;
}

const same = (a: JsonValue | undefined, b: JsonValue | undefined): boolean =>
  a === undefined || b === undefined ? a === b : encodeJson(a) === encodeJson(b);

/** `answer` (the recording's record after a call) with this page's members where the call left the recording's as they were. */
function carried(answer: JsonObject, recorded: JsonObject, own: JsonObject): JsonObject {
  const result = new Map(answer);
  const untouched = (key: string): boolean => !answer.has(key) || same(answer.get(key), recorded.get(key));
  for (const [key, value] of own) if (!same(recorded.get(key), value) && untouched(key)) result.set(key, value);
  for (const key of recorded.keys()) if (!own.has(key) && untouched(key)) result.delete(key);
  return result;
}

/** A message the page posted, matched with a recorded one (or with none). */
export interface PostedRecordMessage {
  readonly channel: string;
  readonly method: string;
  /** The recorded message's params; undefined when the recording has no such message. */
  readonly recorded: JsonValue | undefined;
  /** What the page posted, as a recording writes it (tokens masked, the recorded origin). */
  readonly posted: JsonValue | undefined;
}

export class DerivedRecords {
  private readonly recorded: Records;
  private readonly own: Records;
  /** _webapp "setParams" messages (by the recorded seq) whose answer is this page's merge; undefined: as recorded. */
  private readonly merges = new Map<number, JsonObject | undefined>();

  constructor(records: { readonly webapp: string; readonly user: string }) {
    this.recorded = { webapp: jsonObjectOrEmpty(records.webapp), user: jsonObjectOrEmpty(records.user) };
    this.own = { webapp: new Map(this.recorded.webapp), user: new Map(this.recorded.user) };
  }

  /** Whether this page's records have parted from the recording's. */
  get parted(): boolean {
    return encodeJson(this.recorded.webapp) !== encodeJson(this.own.webapp) || encodeJson(this.recorded.user) !== encodeJson(this.own.user);
  }

  /**
   * Takes in a message the page posted, matched with the recorded event
   * `seq` (undefined for none); gives the answer of a _webapp "setParams" the
   * recording lacks, which the shell would have sent.
   */
  posted(message: PostedRecordMessage, seq: number | undefined): JsonValue | undefined {
    if (message.method !== 'setParams' || !isJsonObject(message.posted)) return undefined;
    const asRecorded = !this.parted && message.recorded !== undefined && same(message.recorded, message.posted);
    if (message.channel === '_user') {
      for (const [key, value] of message.posted) this.own.user.set(key, value);
      if (isJsonObject(message.recorded)) for (const [key, value] of message.recorded) this.recorded.user.set(key, value);
      return undefined;
    }
    if (message.channel !== '_webapp') return undefined;
    mergeWebappEntries(this.own.webapp, message.posted);
    if (seq !== undefined) this.merges.set(seq, asRecorded ? undefined : new Map(this.own.webapp));
    return seq === undefined ? new Map([['webapp', new Map(this.own.webapp)]]) : undefined;
  }

  /** The argument a recorded call goes with. */
  answer(out: OutEvent): JsonValue | undefined {
    const arg = out.arg;
    if (!isJsonObject(arg)) return arg;
    const webapp = arg.get('webapp');
    if (out.fn === 'setParams' && out.cause !== null && this.merges.has(out.cause)) {
      const merged = this.merges.get(out.cause);
      this.merges.delete(out.cause);
      return isJsonObject(webapp) ? this.took(arg, merged ?? webapp, webapp) : arg;
    }
    const parted = this.parted;
    switch (out.fn) {
      case 'setParams':
      case 'setTrackingAuthorization':
        if (!isJsonObject(webapp)) return arg;
        return parted ? this.took(arg, carried(webapp, this.recorded.webapp, this.own.webapp), webapp) : (this.took(arg, webapp, webapp), arg);
      case 'ready': {
        const user = arg.get('user');
        if (!isJsonObject(webapp) || !isJsonObject(user)) return arg;
        const ownUser = parted ? carried(user, this.recorded.user, this.own.user) : user;
        const result = this.took(arg, parted ? carried(webapp, this.recorded.webapp, this.own.webapp) : webapp, webapp);
        this.recorded.user = new Map(user);
        this.own.user = new Map(ownUser);
        if (!parted) return arg;
        const copy = new Map(isJsonObject(result) ? result : arg);
        copy.set('user', ownUser);
        return copy;
      }
      case 'fetchPage': {
        const path = arg.get('pagePath');
        if (path === '') {
          resetPagePath(this.recorded.webapp);
          resetPagePath(this.own.webapp);
          return arg;
        }
        const own = this.own.webapp.get('pagePath');
        return parted && typeof own === 'string' ? new Map([['pagePath', own]]) : arg;
      }
      default:
        return arg;
    }
  }

  /** Both records after a call that carries the web-app record: the recording's `recorded`, this page's `own`; gives the call's argument. */
  private took(arg: JsonObject, own: JsonObject, recorded: JsonObject): JsonValue {
    this.recorded.webapp = new Map(recorded);
    this.own.webapp = new Map(own);
    const copy = new Map(arg);
    copy.set('webapp', own);
    return copy;
  }
}
