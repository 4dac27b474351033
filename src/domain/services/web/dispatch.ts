// Decoding and dispatch of bridge messages. A message never crashes the app:
// whatever a message or a started handler raises is reported as a non-fatal
// framework error, and the next message is handled as usual.
import { decodeJsonObject, isJsonObject, jsonTypeName, type JsonObject } from '../../../lib/json';
import { reportNonFatal } from '../../../platform/report';
import type { PageContext } from '../../handler/page_context';
import { SelligentKeyUser, SelligentService } from '../selligent/selligent.service';
import { textMember } from './params';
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

/** The `_webapp` channel's message: decoded, and its handler started without waiting. */
export function webAppMethod(service: WebService, message: string, context: PageContext): void {
  dispatch('_webapp', message, WEBAPP_TABLE, (params) => ({ service, params, context }));
}

/** The `_user` channel's message: decoded, and its handler started without waiting. */
export function userMethod(service: WebService, message: string): void {
  dispatch('_user', message, USER_TABLE, (params) => ({ service, params }));
}

/** The "params" of a message; throws when the text is not an object holding an object there. */
export function decodeBridgeMessage(message: string): { method: unknown; params: JsonObject } {
  const decoded = decodeJsonObject(message);
  const params = decoded.get('params');
  if (!isJsonObject(params)) {
    throw new TypeError(`A bridge message needs "params" holding an object, got ${jsonTypeName(params)}`);
  }
  return { method: decoded.get('method'), params };
}

function dispatch<A>(channel: string, message: string, table: readonly Row<A>[], args: (params: JsonObject) => A): void {
  let method: unknown;
  let params: JsonObject;
  try {
    ({ method, params } = decodeBridgeMessage(message));
  } catch (error) {
    reportNonFatal(error, `while decoding a bridge message on ${channel}`);
    return;
  }
  if (typeof method !== 'string') return;
  const row = table.find((r) => r.method === method);
  if (!row) return;
  if (row.condition === 'non-empty params' && params.size === 0) return;
  const where = `in the handler of "${method}" on ${channel}`;
  try {
    const started = row.start(args(params));
    if (isPromiseLike(started)) started.then(undefined, (error: unknown) => reportNonFatal(error, where));
  } catch (error) {
    reportNonFatal(error, where);
  }
}

function loyaltyUser(params: JsonObject, method: string): SelligentKeyUser {
  return new SelligentKeyUser('loyalty_id', textMember(params, 'loyalty_id', method));
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

