// The bridge recording: JSON Lines, a header line then one line per event,
// each line compact JSON with its members in a fixed order, so a recording
// reads and diffs well in review. docs/replay.md describes every member.
import { StringDecoder } from 'node:string_decoder';
import { MESSAGE_LIMIT } from '../../src/data/session/limits';
import { FileTooLargeError, openRegularFile } from '../platform/bounded_read';
import { decodeJson, encodeJson, isJsonObject, JsonNumber, jsonTypeName, type JsonObject, type JsonValue } from '../../src/lib/json';
import { originOf } from '../../src/domain/handler/bridge_security';

/** Names the format and its version; a reader refuses any other. */
export const RECORDING_FORMAT = 'perkora-bridge-recording/1';

/** What stands for the web application's token wherever it would appear. */
export const TOKEN_PLACEHOLDER = '<token>';

/** What stands for a configuration value that is a secret. */
export const SECRET_PLACEHOLDER = '<secret>';

/**
 * The functions of the page's `webapp` object the shell calls (the calls of
 * its PerkoraController), and whether each takes an argument: the only
 * calls a recording can name.
 */
export const PAGE_FUNCTION_ARGUMENTS: Readonly<Record<string, boolean>> = {
  ready: true,
  setParams: true,
  setTrackingAuthorization: true,
  onScanReady: true,
  onCameraError: false,
  onCameraCancel: false,
  onBackRequest: false,
  fetchPage: true,
};

export const PAGE_FUNCTIONS: readonly string[] = Object.keys(PAGE_FUNCTION_ARGUMENTS);

/** What stands for the demo server's origin (its port changes with every start). */
export const DEMO_ORIGIN_PLACEHOLDER = '{demo}';

export interface RecordedRecords {
  /** The web-app record text stored at the start ("" for none). */
  readonly webapp: string;
  /** The user record text stored at the start, its token replaced. */
  readonly user: string;
  readonly launched: boolean;
}

export interface RecordingHeader {
  readonly format: string;
  readonly shell: { readonly version: string; readonly commit: string };
  /** The configuration as loaded, secrets replaced; `{demo}` stands for the demo's origin. */
  readonly config: JsonObject;
  readonly profile: string;
  /** The preferred locales, most preferred first ("fr-CA"). */
  readonly locales: readonly string[];
  readonly network: string;
  readonly link: string | null;
  /** The --state file's object, {} without one. */
  readonly state: JsonObject;
  readonly records: RecordedRecords;
  readonly chromium: string;
}

interface Stamp {
  readonly seq: number;
  /** Milliseconds since the recording started, monotonic. */
  readonly t: number;
  /** The shell clock's milliseconds since the recording started (an `advance` jumps it). */
  readonly clock: number;
}

/** The event whose handling produced another: a message in, a host command, or none (the start). */
export type Cause = number | null;

export type InEvent = Stamp & {
  readonly type: 'in';
  /** null when the transport's envelope named no channel. */
  readonly channel: string | null;
  readonly text: string | null;
  readonly frame: string;
  readonly accepted: boolean;
  /** Why the gate refused it (the line it printed); absent when accepted. */
  readonly refused?: string;
};

export type OutEvent = Stamp & {
  readonly type: 'out';
  /** The page function called: "ready", "setParams", "onScanReady", … */
  readonly fn: string;
  /** The call's argument as JSON; absent for a call without one. */
  readonly arg?: JsonValue;
  /** The argument's text when it is not JSON (a fetchPage path with a quote in it). */
  readonly script?: string;
  readonly cause: Cause;
};

export type HostEvent = Stamp & { readonly type: 'host'; readonly command: string };

export type DeviceEvent = Stamp & {
  readonly type: 'device';
  /** "pick", "permissionCheck", "permissionRequest", "storeLookup", "tracking", "trackingRequest". */
  readonly facility: string;
  readonly asked?: JsonValue;
  readonly answer: JsonValue;
  readonly cause: Cause;
};

export type LoadEvent = Stamp & { readonly type: 'load'; readonly url: string; readonly failed?: string; readonly cause: Cause };

export type ReportEvent = Stamp & { readonly type: 'report'; readonly context: string; readonly error: string; readonly cause: Cause };

export type RecordedEvent = InEvent | OutEvent | HostEvent | DeviceEvent | LoadEvent | ReportEvent;

export interface Recording {
  readonly header: RecordingHeader;
  readonly events: readonly RecordedEvent[];
}

// ---------------------------------------------------------------- writing

function num(value: number): JsonNumber {
  return JsonNumber.of(value);
}

function optional(entries: [string, JsonValue | undefined][]): JsonObject {
  const object: JsonObject = new Map();
  for (const [key, value] of entries) if (value !== undefined) object.set(key, value);
  return object;
}

export function headerLine(header: RecordingHeader): string {
  return encodeJson(
    optional([
      ['format', header.format],
      ['shell', optional([['version', header.shell.version], ['commit', header.shell.commit]])],
      ['config', header.config],
      ['profile', header.profile],
      ['locales', [...header.locales]],
      ['network', header.network],
      ['link', header.link],
      ['state', header.state],
      ['records', optional([['webapp', header.records.webapp], ['user', header.records.user], ['launched', header.records.launched]])],
      ['chromium', header.chromium],
    ]),
  );
}

export function eventLine(event: RecordedEvent): string {
  const stamp: [string, JsonValue][] = [
    ['seq', num(event.seq)],
    ['t', num(event.t)],
    ['clock', num(event.clock)],
    ['type', event.type],
  ];
  const cause = (c: Cause): JsonValue => (c === null ? null : num(c));
  switch (event.type) {
    case 'in':
      return encodeJson(
        optional([...stamp, ['channel', event.channel], ['text', event.text], ['frame', event.frame], ['accepted', event.accepted], ['refused', event.refused]]),
      );
    case 'out':
      return encodeJson(optional([...stamp, ['fn', event.fn], ['arg', event.arg], ['script', event.script], ['cause', cause(event.cause)]]));
    case 'host':
      return encodeJson(optional([...stamp, ['command', event.command]]));
    case 'device':
      return encodeJson(optional([...stamp, ['facility', event.facility], ['asked', event.asked], ['answer', event.answer], ['cause', cause(event.cause)]]));
    case 'load':
      return encodeJson(optional([...stamp, ['url', event.url], ['failed', event.failed], ['cause', cause(event.cause)]]));
    case 'report':
      return encodeJson(optional([...stamp, ['context', event.context], ['error', event.error], ['cause', cause(event.cause)]]));
  }
}

export function recordingText(recording: Recording): string {
  return [headerLine(recording.header), ...recording.events.map(eventLine)].join('\n') + '\n';
}

// ---------------------------------------------------------------- reading

class RecordingError extends Error {
  constructor(where: string, message: string) {
    super(`${where}: ${message}`);
    this.name = 'RecordingError';
  }
}

function member(object: JsonObject, key: string, where: string): JsonValue {
  const value = object.get(key);
  if (value === undefined) throw new RecordingError(where, `"${key}" is missing`);
  return value;
}

function textOf(value: JsonValue, where: string): string {
  if (typeof value !== 'string') throw new RecordingError(where, `must be a text, got ${jsonTypeName(value)}`);
  return value;
}

function numberOf(value: JsonValue, where: string): number {
  if (!(value instanceof JsonNumber)) throw new RecordingError(where, `must be a number, got ${jsonTypeName(value)}`);
  return value.toNumber();
}

function objectOf(value: JsonValue, where: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordingError(where, `must be an object, got ${jsonTypeName(value)}`);
  return value;
}

function causeOf(object: JsonObject, where: string): Cause {
  const value = object.get('cause') ?? null;
  return value === null ? null : numberOf(value, `${where} "cause"`);
}

function optionalText(object: JsonObject, key: string, where: string): string | undefined {
  const value = object.get(key);
  return value === undefined ? undefined : textOf(value, `${where} "${key}"`);
}

export function parseHeader(value: JsonValue, where = 'line 1'): RecordingHeader {
  const object = objectOf(value, where);
  const format = textOf(member(object, 'format', where), `${where} "format"`);
  if (format !== RECORDING_FORMAT) {
    throw new RecordingError(where, `format "${format}" is not one this shell reads (${RECORDING_FORMAT}); record the session again with this shell`);
  }
  const shell = objectOf(member(object, 'shell', where), `${where} "shell"`);
  const records = objectOf(member(object, 'records', where), `${where} "records"`);
  const locales = member(object, 'locales', where);
  if (!Array.isArray(locales)) throw new RecordingError(where, '"locales" must be a list of texts');
  const link = object.get('link') ?? null;
  const launched = member(records, 'launched', `${where} "records"`);
  if (typeof launched !== 'boolean') throw new RecordingError(where, '"records.launched" must be true or false');
  return {
    format,
    shell: { version: textOf(member(shell, 'version', where), `${where} "shell.version"`), commit: textOf(member(shell, 'commit', where), `${where} "shell.commit"`) },
    config: objectOf(member(object, 'config', where), `${where} "config"`),
    profile: textOf(member(object, 'profile', where), `${where} "profile"`),
    locales: locales.map((l, i) => textOf(l, `${where} "locales"[${i}]`)),
    network: textOf(member(object, 'network', where), `${where} "network"`),
    link: link === null ? null : textOf(link, `${where} "link"`),
    state: objectOf(member(object, 'state', where), `${where} "state"`),
    records: {
      webapp: textOf(member(records, 'webapp', where), `${where} "records.webapp"`),
      user: textOf(member(records, 'user', where), `${where} "records.user"`),
      launched,
    },
    chromium: textOf(member(object, 'chromium', where), `${where} "chromium"`),
  };
}

export function parseEvent(value: JsonValue, where: string): RecordedEvent {
  const object = objectOf(value, where);
  const stamp: Stamp = {
    seq: numberOf(member(object, 'seq', where), `${where} "seq"`),
    t: numberOf(member(object, 't', where), `${where} "t"`),
    clock: numberOf(member(object, 'clock', where), `${where} "clock"`),
  };
  const type = textOf(member(object, 'type', where), `${where} "type"`);
  switch (type) {
    case 'in': {
      const channel = object.get('channel') ?? null;
      const text = object.get('text') ?? null;
      const accepted = member(object, 'accepted', where);
      if (typeof accepted !== 'boolean') throw new RecordingError(where, '"accepted" must be true or false');
      const refused = optionalText(object, 'refused', where);
      return {
        ...stamp,
        type,
        channel: channel === null ? null : textOf(channel, `${where} "channel"`),
        text: text === null ? null : textOf(text, `${where} "text"`),
        frame: textOf(member(object, 'frame', where), `${where} "frame"`),
        accepted,
        ...(refused !== undefined ? { refused } : {}),
      };
    }
    case 'out': {
      const arg = object.get('arg');
      const script = optionalText(object, 'script', where);
      return {
        ...stamp,
        type,
        fn: textOf(member(object, 'fn', where), `${where} "fn"`),
        ...(arg !== undefined ? { arg } : {}),
        ...(script !== undefined ? { script } : {}),
        cause: causeOf(object, where),
      };
    }
    case 'host':
      return { ...stamp, type, command: textOf(member(object, 'command', where), `${where} "command"`) };
    case 'device': {
      const asked = object.get('asked');
      return {
        ...stamp,
        type,
        facility: textOf(member(object, 'facility', where), `${where} "facility"`),
        ...(asked !== undefined ? { asked } : {}),
        answer: member(object, 'answer', where),
        cause: causeOf(object, where),
      };
    }
    case 'load': {
      const failed = optionalText(object, 'failed', where);
      return { ...stamp, type, url: textOf(member(object, 'url', where), `${where} "url"`), ...(failed !== undefined ? { failed } : {}), cause: causeOf(object, where) };
    }
    case 'report':
      return {
        ...stamp,
        type,
        context: textOf(member(object, 'context', where), `${where} "context"`),
        error: textOf(member(object, 'error', where), `${where} "error"`),
        cause: causeOf(object, where),
      };
    default:
      throw new RecordingError(where, `unknown event type "${type}" (in, out, host, device, load, report)`);
  }
}

/**
 * The longest line read, in bytes: an event holds at most one posted text at
 * the message limit, every character escaped at its longest (six, \u0001),
 * or one call with a record at its limit. A longer line is refused with its
 * number and length before anything in it is decoded.
 */
export const RECORDING_LINE_LIMIT = 6 * MESSAGE_LIMIT + 64 * 1024;

/** The largest recording read: many sessions of messages at their limit. */
export const RECORDING_FILE_LIMIT = 64 * 1024 * 1024;

function lineTooLong(name: string, line: number, bytes: number): RecordingError {
  return new RecordingError(`${name} line ${line}`, `it is ${bytes} bytes long, over the limit of ${RECORDING_LINE_LIMIT} for a line; no shell writes such a line`);
}

/**
 * Reads a recording's text; fails naming the line at fault. A last line
 * without its newline that is no JSON is a write cut short (the recording
 * host was killed): it is left out, and everything before it counts.
 */
export function parseRecording(text: string, name = 'the recording'): Recording {
  const cut = !text.endsWith('\n');
  const all = text.split('\n');
  const numbered: [string, number][] = [];
  for (const [i, line] of all.entries()) {
    if (Buffer.byteLength(line, 'utf8') > RECORDING_LINE_LIMIT) throw lineTooLong(name, i + 1, Buffer.byteLength(line, 'utf8'));
    if (line.trim() !== '') numbered.push([line, i + 1]);
  }
  const decode = ([line, number]: [string, number], last: boolean): JsonValue | undefined => {
    try {
      return decodeJson(line);
    } catch (error) {
      if (last && cut && number === all.length) return undefined;
      throw new RecordingError(`${name} line ${number}`, `not JSON (${error instanceof Error ? error.message : String(error)})`);
    }
  };
  const first = numbered[0];
  if (!first) throw new RecordingError(name, 'it is empty: the first line must be the header');
  const headerValue = decode(first, numbered.length === 1);
  if (headerValue === undefined) throw new RecordingError(`${name} line ${first[1]}`, 'the header line was cut short: the recording host ended before it was written whole');
  const header = parseHeader(headerValue, `${name} line ${first[1]}`);
  const events: RecordedEvent[] = [];
  for (const [i, line] of numbered.slice(1).entries()) {
    const value = decode(line, i === numbered.length - 2);
    if (value !== undefined) events.push(parseEvent(value, `${name} line ${line[1]}`));
  }
  return { header, events };
}

/**
 * Reads a recording file: a regular file of bounded size, each line checked
 * against the line limit while it is read, so a line of 100 MB is refused by
 * its length, not decoded.
 */
export async function readRecording(file: string): Promise<Recording> {
  let text = '';
  try {
    const { handle, size } = await openRegularFile(file);
    try {
      if (size > RECORDING_FILE_LIMIT) throw new FileTooLargeError(size, RECORDING_FILE_LIMIT);
      const chunks: string[] = [];
      const decoder = new StringDecoder('utf8');
      const buffer = Buffer.allocUnsafe(1024 * 1024);
      let total = 0;
      let line = 1;
      let lineBytes = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        total += bytesRead;
        if (total > RECORDING_FILE_LIMIT) throw new FileTooLargeError(total, RECORDING_FILE_LIMIT);
        let from = 0;
        for (let at = buffer.indexOf(0x0a, from); at >= 0 && at < bytesRead; at = buffer.indexOf(0x0a, from)) {
          lineBytes += at - from;
          if (lineBytes > RECORDING_LINE_LIMIT) throw lineTooLong(file, line, lineBytes);
          line++;
          lineBytes = 0;
          from = at + 1;
        }
        lineBytes += bytesRead - from;
        if (lineBytes > RECORDING_LINE_LIMIT) {
          // The line's length, read to its end without keeping it.
          for (;;) {
            const more = await handle.read(buffer, 0, buffer.length, null);
            const end = buffer.subarray(0, more.bytesRead).indexOf(0x0a);
            lineBytes += end < 0 ? more.bytesRead : end;
            if (end >= 0 || more.bytesRead === 0 || lineBytes > RECORDING_FILE_LIMIT) break;
          }
          throw lineTooLong(file, line, lineBytes);
        }
        chunks.push(decoder.write(buffer.subarray(0, bytesRead)));
      }
      chunks.push(decoder.end());
      text = chunks.join('');
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof RecordingError) throw error;
    throw new Error(`cannot read the recording ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return parseRecording(text, file);
}

/** The folder beside a recording that holds its pictures' bytes (--record-pictures). */
export function picturesDir(recordingFile: string): string {
  return recordingFile.replace(/(\.bridge)?\.jsonl$/, '') + '.pictures';
}

/** The origin the recording's web application ran on: `{demo}`, or its webAppUrl's. */
export function recordedOrigin(recording: Recording): string {
  const url = recording.header.config.get('webAppUrl');
  if (typeof url !== 'string') throw new Error('the recording\'s configuration has no "webAppUrl"');
  if (url.startsWith(DEMO_ORIGIN_PLACEHOLDER)) return DEMO_ORIGIN_PLACEHOLDER;
  const origin = originOf(url);
  if (!origin) throw new Error(`the recording's "webAppUrl" ${url} is no http(s) URL`);
  return origin;
}
