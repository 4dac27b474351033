// Decoding and dispatch of bridge messages. A message never crashes the app:
// whatever a message or a started handler raises is reported as a non-fatal
// framework error, and the next message is handled as usual. A message over
// the size limit is not even decoded. A message that is dropped or ignored
// also gets a line for the web developer, through the platform's bridge
// diagnostics (silent in a release build).
import { printMistakeLine } from '../../../lib/console';
import { decodeJson, isJsonObject, jsonTypeName, ownedJson, type JsonObject, type JsonValue } from '../../../lib/json';
import { platform } from '../../../platform';
import { reportNonFatal } from '../../../platform/report';
import { MESSAGE_LIMIT } from '../../../data/session/limits';
import type { PageContext } from '../../handler/page_context';
import { SEND_LESS } from '../../handler/bridge_security';
import { SelligentKeyUser, SelligentService } from '../selligent/selligent.service';
import {
  beforeReady,
  emptyParams,
  methodNotAText,
  missingMember,
  noSuchMethod,
  notAnObject,
  notJson,
  paramsNotAnObject,
  type ChannelMethodNames,
} from './message_notes';
import { ParamsError, textMember } from './params';
import { SessionData } from '../../../data/session/session.data';
import type { WebService } from './web.service';

type Condition = 'always' | 'non-empty params';

interface Row<A> {
  readonly method: string;
  readonly condition: Condition;
  readonly start: (args: A) => unknown;
}

interface WebAppArgs {
  readonly service: WebService;
  readonly params: JsonObject;
  readonly context: PageContext;
}

interface UserArgs {
  readonly service: WebService;
  readonly params: JsonObject;
}

// Compared in this order, exactly (case-sensitive). Rows join as their
// handlers are built; a name without a row matches nothing.
const WEBAPP_TABLE: readonly Row<WebAppArgs>[] = [
  { method: 'setParams', condition: 'non-empty params', start: (a) => a.service._setParamsWebApp(a.params, a.context) },
  { method: 'ready', condition: 'non-empty params', start: (a) => a.service._webappReady(a.params) },
  { method: 'askNotifications', condition: 'always', start: (a) => a.service._askNotifications(a.context) },
  { method: 'openCamera', condition: 'always', start: (a) => a.service._takePictures(a.params) },
  { method: 'createEvent', condition: 'always', start: (a) => a.service._createEvent(a.params) },
  { method: 'openLink', condition: 'always', start: (a) => a.service._openLink(a.params) },
  { method: 'openEmail', condition: 'always', start: (a) => a.service._openEmail(a.params) },
  { method: 'openMaps', condition: 'always', start: (a) => a.service._openMaps(a.params) },
  { method: 'openShare', condition: 'always', start: (a) => a.service._openShare(a.params) },
  { method: 'openTel', condition: 'always', start: (a) => a.service._openTel(a.params) },
  { method: 'openMessenger', condition: 'always', start: (a) => a.service._openMessenger(a.params) },
  { method: 'getTrackingAuthorization', condition: 'always', start: (a) => a.service._getTrackingAuthorization() },
  // The sponsor share is answered with the tracking status, not a share sheet.
  { method: 'shareSponsor', condition: 'always', start: (a) => a.service._getTrackingAuthorization() },
  { method: 'openNotifications', condition: 'always', start: (a) => a.service._openNotifications() },
];

const USER_TABLE: readonly Row<UserArgs>[] = [
  { method: 'setParams', condition: 'non-empty params', start: (a) => a.service._setParamsUser(a.params) },
  { method: 'login', condition: 'non-empty params', start: (a) => SelligentService.instance.loginUser(loyaltyUser(a.params, 'login')) },
  { method: 'register', condition: 'non-empty params', start: (a) => SelligentService.instance.registerUser(loyaltyUser(a.params, 'register')) },
];

const METHOD_NAMES: ChannelMethodNames = new Map([
  ['_webapp', WEBAPP_TABLE.map((row) => row.method)],
  ['_user', USER_TABLE.map((row) => row.method)],
]);

/** The `_webapp` channel's message: decoded, and its handler started without waiting. */
export function webAppMethod(service: WebService, message: string, context: PageContext): void {
  dispatch(service, '_webapp', message, WEBAPP_TABLE, (params) => ({ service, params, context }));
}

/** The `_user` channel's message: decoded, and its handler started without waiting. */
export function userMethod(service: WebService, message: string): void {
  dispatch(service, '_user', message, USER_TABLE, (params) => ({ service, params }));
}

type Decoded =
  | { readonly method: JsonValue | undefined; readonly params: JsonObject }
  | { readonly error: Error; readonly note: string };

/** Decoding steps 1 and 2: a JSON object holding an object in "params". */
function decodeBridgeMessage(channel: string, message: string): Decoded {
  let value: JsonValue;
  try {
    value = decodeJson(message);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { error: error instanceof Error ? error : new Error(reason), note: notJson(channel, message, reason) };
  }
  if (!isJsonObject(value)) {
    return { error: new TypeError(`Expected a JSON object, got ${jsonTypeName(value)}`), note: notAnObject(channel, jsonTypeName(value)) };
  }
  const params = value.get('params');
  if (!isJsonObject(params)) {
    return {
      error: new TypeError(`A bridge message needs "params" holding an object, got ${jsonTypeName(params)}`),
      note: paramsNotAnObject(channel, value.get('method'), jsonTypeName(params)),
    };
  }
  return { method: value.get('method'), params };
}

function dispatch<A>(
  service: WebService,
  channel: string,
  message: string,
  table: readonly Row<A>[],
  args: (params: JsonObject) => A,
): void {
  if (message.length > MESSAGE_LIMIT) {
    printMistakeLine(`bridge: message of ${message.length} characters on ${channel} refused (limit ${MESSAGE_LIMIT}); ${SEND_LESS}`);
    return;
  }
  const decoded = decodeBridgeMessage(channel, message);
  if ('error' in decoded) {
    note(decoded.note);
    reportNonFatal(decoded.error, `while decoding a bridge message on ${channel}`);
    return;
  }
  const { method, params } = decoded;
  if (typeof method !== 'string') {
    note(methodNotAText(channel, jsonTypeName(method)));
    return;
  }
  const row = table.find((r) => r.method === method);
  if (!row) {
    note(noSuchMethod(channel, method, METHOD_NAMES));
    return;
  }
  if (row.condition === 'non-empty params' && params.size === 0) {
    note(emptyParams(channel, method));
    return;
  }
  noteEarly(service, channel, method);
  const where = `in the handler of "${row.method}" on ${channel}`;
  // Handlers get a copy of the params: V8 keeps a decoded string as a view
  // into the whole message, and a handler that waits (a paced answer, a
  // picker, a record kept in memory) would keep the whole message alive. The
  // failure note keeps only the copy's member names, for the same reason.
  const owned = ownedJson(params);
  const sent = [...owned.keys()];
  const failed = (error: unknown): void => {
    if (error instanceof ParamsError) note(missingMember(channel, error, sent));
    reportNonFatal(error, where);
  };
  try {
    const started = row.start(args(owned));
    if (isPromiseLike(started)) started.then(undefined, failed);
  } catch (error) {
    failed(error);
  }
}

// Per service: whether a "ready" came, and whether a request before it was told about.
const readySeen = new WeakSet<WebService>();
const earlyTold = new WeakSet<WebService>();

/**
 * A page that asks before its "ready" gets one line, the first time, saying
 * what the records will lack: a "setParams" before the first "ready" makes a
 * record that the handshake then only refreshes.
 */
function noteEarly(service: WebService, channel: string, method: string): void {
  if (channel === '_webapp' && method === 'ready') {
    readySeen.add(service);
    return;
  }
  if (readySeen.has(service) || earlyTold.has(service)) return;
  const session = SessionData.instance;
  let line: string | undefined;
  if (channel === '_user' && method === 'setParams') {
    if (session.userData === '') line = beforeReady(channel, method, 'user');
  } else if (session.webappData === '') {
    const makesRecord = channel === '_webapp' && (method === 'setParams' || method === 'askNotifications');
    line = beforeReady(channel, method, makesRecord ? 'web-app' : undefined);
  }
  if (line === undefined) return;
  earlyTold.add(service);
  note(line);
}

// A diagnostic is an aid: its failure must not change what the message does.
function note(line: string): void {
  try {
    platform().bridgeDiagnostics.note(line);
  } catch {
    // nothing to tell it with
  }
}

function loyaltyUser(params: JsonObject, method: string): SelligentKeyUser {
  return new SelligentKeyUser('loyalty_id', textMember(params, 'loyalty_id', method));
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

