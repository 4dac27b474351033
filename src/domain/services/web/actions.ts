// The one-shot device actions the web application asks for: a link, an
// e-mail, a map search, a call, a messenger conversation, the share sheet, a
// calendar event, the notification settings and the notification opt-in.
// Only the opt-in answers the page; a failure ends the action and reaches the
// dispatcher's non-fatal report.
import { printLine } from '../../../lib/console';
import { parseDateTime } from '../../../lib/date_time';
import type { JsonObject } from '../../../lib/json';
import { boolText, valueText } from '../../../lib/text';
import { oneShotTimer } from '../../../lib/timer';
import { platform } from '../../../platform';
import type { CalendarEvent } from '../../../platform/calendar_event';
import { unawaited } from '../../../platform/report';
import type { PageContext } from '../../handler/page_context';
import { ANDROID_MAP_SEARCH_URL, IOS_MAP_SEARCH_URL, MESSENGER_CONVERSATION_URL } from '../../utils/endpoints';
import { openSystemLink } from '../../utils/system_link';
import { DeviceService } from '../device/device.service';
import { SelligentService } from '../selligent/selligent.service';
import { optionalTextMember, textMember } from './params';
import type { WebService } from './web.service';

/** The opt-in hands the status to the page this long after the request. */
export const NOTIFICATION_STATUS_DELAY_MS = 30_000;

export async function openLink(_s: WebService, params: JsonObject): Promise<void> {
  await openSystemLink(textMember(params, 'url', 'openLink'), 'openLink');
}

export async function openEmail(_s: WebService, params: JsonObject): Promise<void> {
  const receiver = valueText(params.get('receiverMail'));
  printLine('receiverMail : ' + receiver);
  const subject = textMember(params, 'subject', 'openEmail');
  const body = textMember(params, 'body', 'openEmail');
  // encodeURI leaves & and = alone, so they start new members of the address;
  // it throws a URIError on a lone surrogate, which ends the action.
  const address = 'mailto:' + receiver + '?subject=' + encodeURI(subject) + '&body=' + encodeURI(body);
  await platform().urlLauncher.launch(address, 'default');
}

export async function openMaps(_s: WebService, params: JsonObject): Promise<void> {
  const label = valueText(params.get('label'));
  printLine('label : ' + label);
  const os = platform().os;
  if (os === 'android') await platform().urlLauncher.launch(ANDROID_MAP_SEARCH_URL + label, 'default');
  else if (os === 'ios') await platform().urlLauncher.launch(IOS_MAP_SEARCH_URL + label, 'default');
}

export async function openTel(_s: WebService, params: JsonObject): Promise<void> {
  const number = valueText(params.get('phoneNumber'));
  printLine('tel : ' + number);
  const os = platform().os;
  if (os !== 'android' && os !== 'ios') return;
  await platform().urlLauncher.launch('tel://' + number, 'default');
  // Only the direct call needs the number as text; the tel address took any value's text form.
  if (os === 'ios') await platform().phoneCaller.call(textMember(params, 'phoneNumber', 'openTel'));
}

export async function openMessenger(_s: WebService, params: JsonObject): Promise<void> {
  const id = params.get('conversationId');
  const path = id === undefined || id === null ? '' : valueText(id);
  await platform().urlLauncher.launch(MESSENGER_CONVERSATION_URL + path, 'universalLinkOnly');
}

export async function openShare(_s: WebService, params: JsonObject): Promise<void> {
  const body = textMember(params, 'body', 'openShare');
  unawaited(platform().shareSheet.share(body), 'while showing the share sheet');
}

/** Runs to its end within the dispatch, so a bad member or date reaches the dispatcher at once. */
export function createEvent(_s: WebService, params: JsonObject): void {
  const title = textMember(params, 'title', 'createEvent');
  const description = optionalTextMember(params, 'description', 'createEvent');
  const startDate = textMember(params, 'startDate', 'createEvent');
  const endDate = textMember(params, 'endDate', 'createEvent');
  const start = parseDateTime(startDate);
  const end = parseDateTime(endDate);
  const event: CalendarEvent =
    description === undefined ? { title, start, end, allDay: false } : { title, description, start, end, allDay: false };
  unawaited(platform().calendarEventInserter.insert(event), 'while showing the calendar event editor');
}

export async function openNotifications(_s: WebService): Promise<void> {
  unawaited(platform().permissions.openSettings('notifications'), 'while opening the notification settings');
}

/**
 * Registers for remote notifications and, 30 seconds later, stores the status
 * read now in the web-app record: the user may still be looking at the
 * system prompt, and the page learns what held when it asked.
 */
export async function askNotifications(s: WebService, context: PageContext): Promise<void> {
  SelligentService.instance.registerForRemoteNotification();
  const status = await DeviceService.instance.getNotificationStatus();
  printLine('AllowPopupNotification : ' + boolText(status));
  oneShotTimer(
    platform().clock,
    NOTIFICATION_STATUS_DELAY_MS,
    () => {
      unawaited(s._setParamsWebApp(new Map([['notifications', status]]), context), 'while storing the notification status');
    },
    'notification status',
  );
}
