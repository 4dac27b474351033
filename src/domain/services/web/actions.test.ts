// The native actions through the dispatcher, on the fake platform: what each
// hands to which port, its console line, and how it fails.
import type { OsName } from '../../../platform';
import type { LaunchMode } from '../../../platform/url_launcher';
import type { FakePlatform } from '../../../../test/fakes/platform';
import { captureConsoleLines } from '../../../../test/fakes/console';
import { startFakeShell } from '../../../../test/fakes/shell';
import { FakeWebView, settle } from '../../../../test/fakes/webview';
import { SessionData } from '../../../data/session/session.data';
import { PerkoraController } from '../../controller/perkora.controller';
import type { PageContext } from '../../handler/page_context';
import { NOTIFICATION_STATUS_DELAY_MS } from './actions';
import { WebService } from './web.service';

const APP = 'https://app.example/home';
const lines = captureConsoleLines();
let fake: FakePlatform;
let view: FakeWebView;
let service: WebService;
let focusClears: number;
const context: PageContext = { clearFocus: () => focusClears++ };

async function start(os: OsName = 'android', config: Record<string, unknown> = {}): Promise<void> {
  fake = await startFakeShell({ appName: 'Demo', webAppUrl: APP, ...config }, os);
  view = new FakeWebView();
  service = WebService.instance;
  service.controller = new PerkoraController(view);
  focusClears = 0;
  lines.length = 0;
}

function post(method: string, params: Record<string, unknown> | string): void {
  const text = typeof params === 'string' ? params : JSON.stringify(params);
  service.webAppMethod(`{"method":"${method}","params":${text}}`, context);
}

interface Effects {
  lines?: string[];
  launches?: { url: string; mode: LaunchMode | 'intentUri' }[];
  shared?: string[];
  calls?: string[];
  events?: unknown[];
  settings?: string[];
  sdk?: string[];
  reports?: string[];
}

/** Everything the actions did, leaving out what did not happen. */
function effects(): Effects {
  const all: Effects = {
    lines: [...lines],
    launches: fake.launches,
    shared: fake.shared,
    calls: fake.phoneCalls,
    events: fake.calendarEvents.map((e) => ({ ...e, start: e.start.toISOString(), end: e.end.toISOString() })),
    settings: fake.settingsOpened,
    sdk: fake.selligent.calls.filter((c) => c.method !== 'initialLink').map((c) => c.method),
    reports: fake.crashReports.map((r) => String(r.error)),
  };
  return Object.fromEntries(Object.entries(all).filter(([, list]) => (list as unknown[]).length > 0));
}

const launch = (url: string, mode: LaunchMode | 'intentUri' = 'default') => ({ launches: [{ url, mode }] });
const everywhere = (e: Effects): Record<OsName, Effects> => ({ android: e, ios: e, desktop: e });

describe('each action on each platform', () => {
  const table: [string, Record<string, unknown>, Record<OsName, Effects>][] = [
    ['openLink', { url: 'https://shop.example/terms?a=1&b=2' }, everywhere(launch('https://shop.example/terms?a=1&b=2'))],
    [
      'openEmail',
      { receiverMail: 'care@shop.example', subject: 'Hello world & more', body: 'Où est=ma carte?' },
      everywhere({
        lines: ['receiverMail : care@shop.example'],
        ...launch('mailto:care@shop.example?subject=Hello%20world%20&%20more&body=O%C3%B9%20est=ma%20carte?'),
      }),
    ],
    [
      'openMaps',
      { label: 'Store 12, Main St' },
      {
        android: { lines: ['label : Store 12, Main St'], ...launch('https://www.google.com/maps/search/?api=1&query=Store 12, Main St') },
        ios: { lines: ['label : Store 12, Main St'], ...launch('https://maps.apple.com/?q=Store 12, Main St') },
        desktop: { lines: ['label : Store 12, Main St'] },
      },
    ],
    [
      'openTel',
      { phoneNumber: '+33 1 23 45' },
      {
        android: { lines: ['tel : +33 1 23 45'], ...launch('tel://+33 1 23 45') },
        ios: { lines: ['tel : +33 1 23 45'], ...launch('tel://+33 1 23 45'), calls: ['+33 1 23 45'] },
        desktop: { lines: ['tel : +33 1 23 45'] },
      },
    ],
    ['openMessenger', { conversationId: 'shop-42' }, everywhere(launch('https://m.me/shop-42', 'universalLinkOnly'))],
    ['openShare', { body: 'Join me on Perkora' }, everywhere({ shared: ['Join me on Perkora'] })],
    [
      'createEvent',
      { title: 'Double points', description: 'All day long', startDate: '2027-06-01T09:00:00Z', endDate: '2027-06-01T18:00:00+02:00' },
      everywhere({
        events: [{ title: 'Double points', description: 'All day long', start: '2027-06-01T09:00:00.000Z', end: '2027-06-01T16:00:00.000Z', allDay: false }],
      }),
    ],
    ['openNotifications', {}, everywhere({ settings: ['notifications'] })],
    ['askNotifications', {}, everywhere({ lines: ['AllowPopupNotification : false'], sdk: ['registerForRemoteNotification'] })],
  ];
  const cases = table.flatMap(([method, params, byOs]) =>
    (['android', 'ios', 'desktop'] as const).map((os) => [method, os, params, byOs[os]] as const),
  );

  it.each(cases)('%s on %s', async (method, os, params, expected) => {
    await start(os);
    post(method, params);
    await settle();
    expect(effects()).toEqual(expected);
    // No action but the opt-in answers the page, and that one only later.
    expect(view.calls).toEqual([]);
  });
});

describe('members taken in their text form', () => {
  it.each<[string, string, Effects]>([
    ['openEmail', '{"subject":"Hi","body":"x"}', { lines: ['receiverMail : null'], ...launch('mailto:null?subject=Hi&body=x') }],
    ['openEmail', '{"receiverMail":1.50,"subject":"","body":""}', { lines: ['receiverMail : 1.5'], ...launch('mailto:1.5?subject=&body=') }],
    ['openMaps', '{"label":1e3}', { lines: ['label : 1000.0'], ...launch('https://www.google.com/maps/search/?api=1&query=1000.0') }],
    ['openMaps', '{}', { lines: ['label : null'], ...launch('https://www.google.com/maps/search/?api=1&query=null') }],
    ['openMaps', '{"label":true}', { lines: ['label : true'], ...launch('https://www.google.com/maps/search/?api=1&query=true') }],
    ['openTel', '{}', { lines: ['tel : null'], ...launch('tel://null') }],
    ['openTel', '{"phoneNumber":33123}', { lines: ['tel : 33123'], ...launch('tel://33123') }],
    ['openMessenger', '{}', launch('https://m.me/', 'universalLinkOnly')],
    ['openMessenger', '{"conversationId":null}', launch('https://m.me/', 'universalLinkOnly')],
    ['openMessenger', '{"conversationId":42}', launch('https://m.me/42', 'universalLinkOnly')],
  ])('%s %s', async (method, params, expected) => {
    await start('android');
    post(method, params);
    await settle();
    expect(effects()).toEqual(expected);
  });
});

describe('members that must be text', () => {
  it.each<[OsName, string, string, Effects]>([
    ['android', 'openLink', '{}', {}],
    ['android', 'openLink', '{"url":7}', {}],
    ['android', 'openEmail', '{"receiverMail":"a@b.example","body":"x"}', { lines: ['receiverMail : a@b.example'] }],
    ['android', 'openEmail', '{"receiverMail":"a@b.example","subject":"x","body":null}', { lines: ['receiverMail : a@b.example'] }],
    ['android', 'openShare', '{"body":["x"]}', {}],
    // The tel address goes first; only the direct call needs text.
    ['ios', 'openTel', '{"phoneNumber":33123}', { lines: ['tel : 33123'], ...launch('tel://33123') }],
  ])('on %s, %s %s stops there and is reported', async (os, method, params, expected) => {
    await start(os);
    post(method, params);
    await settle();
    const { reports, ...rest } = effects();
    expect(rest).toEqual(expected);
    expect(reports).toHaveLength(1);
    expect(reports?.[0]).toMatch(/^TypeError: ".*" needs ".*" in its params as a text, got /);
    expect(fake.crashReports[0]?.details?.context).toBe(`in the handler of "${method}" on _webapp`);
  });

  it('a lone surrogate in the body ends "openEmail" after its line, reported, and the next message runs', async () => {
    await start('android');
    post('openEmail', '{"receiverMail":"a@b.example","subject":"Hi","body":"\\ud83d"}');
    await settle();
    post('openLink', { url: 'https://shop.example/' });
    await settle();
    expect(effects()).toEqual({
      lines: ['receiverMail : a@b.example'],
      ...launch('https://shop.example/'),
      reports: ['URIError: URI malformed'],
    });
  });
});

describe('createEvent', () => {
  const event = { title: 'Sale', startDate: '2027-06-01T09:00', endDate: '2027-06-01 10:30:00' };

  it('without a description (absent or null) still adds the event, in local time', async () => {
    await start();
    post('createEvent', event);
    post('createEvent', { ...event, description: null });
    expect(fake.calendarEvents).toEqual([
      { title: 'Sale', start: new Date(2027, 5, 1, 9, 0), end: new Date(2027, 5, 1, 10, 30), allDay: false },
      { title: 'Sale', start: new Date(2027, 5, 1, 9, 0), end: new Date(2027, 5, 1, 10, 30), allDay: false },
    ]);
    expect(fake.calendarEvents[0]).not.toHaveProperty('description');
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['startDate missing', { title: 'Sale', endDate: event.endDate }, /"startDate".*got nothing/],
    ['title not text', { ...event, title: 5 }, /"title".*got a number/],
    ['description not text', { ...event, description: { text: 'x' } }, /"description".*got an object/],
    ['an end on a day that does not exist', { ...event, endDate: '2027-02-30T10:00' }, /day 30 does not exist/],
    ['an hour of 24 past 24:00', { ...event, startDate: '2027-06-01T24:30' }, /hour 24/],
    ['a time without a date', { ...event, startDate: '09:00' }, /not an ISO 8601 date-time/],
  ])('with %s adds nothing, and the failure is reported before the dispatch returns', async (_name, params, message) => {
    await start();
    post('createEvent', params);
    expect(fake.calendarEvents).toEqual([]);
    expect(fake.crashReports).toHaveLength(1);
    expect(String(fake.crashReports[0]?.error)).toMatch(message);
    expect(fake.crashReports[0]?.details?.context).toBe('in the handler of "createEvent" on _webapp');
  });
});

describe('a port that fails ends the action with a report and no answer', () => {
  it.each<[string, Record<string, unknown>, (f: FakePlatform) => jest.SpyInstance, string]>([
    ['openLink', { url: 'https://x.example/' }, (f) => jest.spyOn(f.platform.urlLauncher, 'launch'), 'in the handler of "openLink" on _webapp'],
    ['openShare', { body: 'x' }, (f) => jest.spyOn(f.platform.shareSheet, 'share'), 'while showing the share sheet'],
    [
      'createEvent',
      { title: 't', startDate: '2027-01-01', endDate: '2027-01-02' },
      (f) => jest.spyOn(f.platform.calendarEventInserter, 'insert'),
      'while showing the calendar event editor',
    ],
    ['openNotifications', {}, (f) => jest.spyOn(f.platform.permissions, 'openSettings'), 'while opening the notification settings'],
  ])('%s', async (method, params, port, where) => {
    await start('ios');
    port(fake).mockRejectedValue(new Error('the system said no'));
    post(method, params);
    await settle();
    expect(fake.crashReports.map((r) => [String(r.error), r.details?.context])).toEqual([['Error: the system said no', where]]);
    expect(view.calls).toEqual([]);
  });

  it('on iOS a failed tel launch places no direct call', async () => {
    await start('ios');
    jest.spyOn(fake.platform.urlLauncher, 'launch').mockRejectedValue(new Error('no phone'));
    post('openTel', { phoneNumber: '123' });
    await settle();
    expect(fake.phoneCalls).toEqual([]);
    expect(fake.crashReports).toHaveLength(1);
  });
});

describe('openLink and the link policy', () => {
  // Each of these reached the system launcher before the policy read the
  // scheme as the URL standard does.
  it.each([
    ['javascript:alert(1)', 'scheme javascript'],
    ['JavaScript:alert(1)', 'scheme javascript'],
    ['  \t\njavascript:alert(1)', 'scheme javascript'],
    ['java\tscr\nipt:alert(1)', 'scheme javascript'],
    ['VBScript:msgbox(1)', 'scheme vbscript'],
    ['livescript:x', 'scheme livescript'],
    ['file:///data/data/com.perkora.shell/shared_prefs/x.xml', 'scheme file'],
    [' FILE:///etc/hosts', 'scheme file'],
    ['data:text/html,<script>alert(1)</script>', 'scheme data'],
    ['content://com.android.contacts/contacts', 'scheme content'],
    ['blob:https://app.example/5c2f', 'scheme blob'],
    ['filesystem:https://app.example/temporary/x', 'scheme filesystem'],
    ['view-source:https://app.example/', 'scheme view-source'],
    ['intent://scan/#Intent;scheme=zxing;package=com.x;end', 'scheme intent'],
    ['  Intent:#Intent;action=android.settings.SETTINGS;end', 'scheme intent'],
    ['android-app://com.x/https/x.example/', 'scheme android-app'],
    ['itms-services://?action=download-manifest&url=https://x.example/m.plist', 'scheme itms-services'],
    ['jar:file:///x!/y', 'scheme jar'],
    ['ms-msdt:/id PCWDiagnostic /skip force /param "IT_BrowseForFile=h$(calc)"', 'scheme ms-msdt'],
    ['MS-OfficeCmd:{"id":3}', 'scheme ms-officecmd'],
    ['ms-word:ofe|u|https://x.example/a.docx', 'scheme ms-word'],
    ['chrome://settings', 'scheme chrome'],
    ['chrome-extension://abcdef/page.html', 'scheme chrome-extension'],
    ['x-javascript:alert(1)', 'scheme x-javascript'],
    ['about:blank', 'scheme about'],
    ['ja\u0000vascript:alert(1)', 'an address without a valid scheme'],
    ['\u0000\u00a0javascript:alert(1)', 'an address without a valid scheme'],
    ['%6Aavascript:alert(1)', 'an address without a valid scheme'],
    ['javascript%3Aalert(1)', 'an address without a valid scheme'],
    ['/etc/passwd', 'an address without a valid scheme'],
    ['\\\\server\\share', 'an address without a valid scheme'],
    ['j\u0430vascript:alert(1)', 'an address without a valid scheme'],
    ['javascript\uff1aalert(1)', 'an address without a valid scheme'],
    ['\u180ejavascript:alert(1)', 'an address without a valid scheme'],
    ['\u200bjavascript:alert(1)', 'an address without a valid scheme'],
    ['no-scheme-at-all', 'an address without a valid scheme'],
    ['', 'an empty address'],
    [' \t ', 'an empty address'],
  ])('%j opens nothing: %s', async (url, refusal) => {
    await start('android');
    post('openLink', { url });
    await settle();
    expect(effects()).toEqual({ lines: [`openLink: ${refusal} refused`] });
  });

  it.each([
    ['market://details?id=com.perkora.shell', 'market://details?id=com.perkora.shell'],
    ['itms-apps://apps.apple.com/app/id123', 'itms-apps://apps.apple.com/app/id123'],
    ['geo:48.85,2.35?q=Perkora', 'geo:48.85,2.35?q=Perkora'],
    ['perkora://open?path=home', 'perkora://open?path=home'],
    ['intents://not-the-same-scheme', 'intents://not-the-same-scheme'],
    // A partner app's own scheme, and a scheme that only starts like a refused one.
    ['whatsapp://send?text=Hi', 'whatsapp://send?text=Hi'],
    ['msteams://l/chat', 'msteams://l/chat'],
    ['jars://x', 'jars://x'],
    ['mailto:care@shop.example', 'mailto:care@shop.example'],
    // What the system is handed is what the policy judged.
    ['HTTPS://shop.example/', 'https://shop.example/'],
    ['  https://shop.example/ \n', 'https://shop.example/'],
    ['ht\ttps://shop.example/a\nb', 'https://shop.example/ab'],
  ])('%j goes to the system as %j', async (url, handed) => {
    await start('android');
    post('openLink', { url });
    await settle();
    expect(effects()).toEqual(launch(handed));
  });

  it('intent: and android-app: go only when listed, parsed as intents, and only where the system parses them', async () => {
    await start('android', { openLinkSchemes: ['Intent', 'android-app'] });
    post('openLink', { url: 'INTENT://scan/#Intent;end' });
    post('openLink', { url: 'android-app://com.x/https/x.example/' });
    await settle();
    expect(effects()).toEqual({
      launches: [
        { url: 'intent://scan/#Intent;end', mode: 'intentUri' },
        { url: 'android-app://com.x/https/x.example/', mode: 'intentUri' },
      ],
    });

    for (const os of ['ios', 'desktop'] as const) {
      await start(os, { openLinkSchemes: ['intent'] });
      post('openLink', { url: 'intent://scan/#Intent;end' });
      await settle();
      expect(effects()).toEqual({ lines: ['openLink: scheme intent refused'] });
    }

    await start('ios', { openLinkSchemes: ['itms-services'] });
    post('openLink', { url: 'itms-services://?action=download-manifest' });
    await settle();
    expect(effects()).toEqual(launch('itms-services://?action=download-manifest'));
  });

  it('a script scheme stays refused when listed; the setting is read only for an opt-in scheme', async () => {
    await start('android', { openLinkSchemes: ['javascript'] });
    post('openLink', { url: 'javascript:alert(1)' });
    await settle();
    expect(effects()).toEqual({ lines: ['openLink: scheme javascript refused'] });

    await start('android', { openLinkSchemes: 'intent' });
    post('openLink', { url: 'https://shop.example/' });
    post('openLink', { url: 'intent://scan/#Intent;end' });
    await settle();
    const { reports, ...rest } = effects();
    expect(rest).toEqual(launch('https://shop.example/'));
    expect(reports).toEqual([expect.stringMatching(/"openLinkSchemes" must be an array of scheme names/)]);
  });
});

describe('askNotifications', () => {
  const notificationsSent = (): unknown[] =>
    view.calls.map((call) => /^webapp\.setParams\(\{webapp: (.*)\}\)$/.exec(call)?.[1]).map((json) => (json === undefined ? json : (JSON.parse(json) as { notifications: unknown }).notifications));

  it('delivers the status read at the request 30 s later, even if the permission changed in between', async () => {
    await start('ios');
    post('askNotifications', {});
    await settle();
    expect(lines).toEqual(['AllowPopupNotification : false']);
    fake.state.permissions.notification = 'granted';
    fake.clock.advance(NOTIFICATION_STATUS_DELAY_MS - 1);
    await settle();
    expect(view.calls).toEqual([]);
    fake.clock.advance(1);
    await settle();
    expect(notificationsSent()).toEqual([false]);
    expect(JSON.parse(SessionData.instance.webappData)).toEqual({ notifications: false });
    expect(fake.preferences.entries.get('WEBAPP_KEY_WEBAPPDemo')).toBe('{"notifications":false}');
    // The record change's keyboard handling runs only for a page path.
    expect(focusClears).toBe(0);
  });

  it('each request has its own timer and delivers its own status; the record keeps its other keys', async () => {
    await start('android');
    await SessionData.instance.saveWebAppData('{"pagePath":"/offers","notifications":true}');
    post('askNotifications', {});
    await settle();
    fake.state.permissions.notification = 'granted';
    fake.clock.advance(10_000);
    post('askNotifications', {});
    await settle();
    fake.clock.advance(20_000);
    await settle();
    expect(notificationsSent()).toEqual([false]);
    fake.clock.advance(10_000);
    await settle();
    expect(notificationsSent()).toEqual([false, true]);
    expect(lines).toEqual(['AllowPopupNotification : false', 'AllowPopupNotification : true']);
    expect(SessionData.instance.webappData).toBe('{"pagePath":"/offers","notifications":true}');
  });

  it('a status read that fails ends the request before its line and its timer: nothing is delivered, a stored true stays', async () => {
    await start('android');
    await SessionData.instance.saveWebAppData('{"notifications":true}');
    jest.spyOn(fake.platform.permissions, 'check').mockRejectedValue(new Error('no permission service'));
    post('askNotifications', {});
    await settle();
    fake.clock.advance(NOTIFICATION_STATUS_DELAY_MS);
    await settle();
    expect(effects()).toEqual({ sdk: ['registerForRemoteNotification'], reports: ['Error: no permission service'] });
    expect(notificationsSent()).toEqual([]);
    expect(SessionData.instance.webappData).toBe('{"notifications":true}');
  });
});

describe('lines a page cannot forge', () => {
  it.each([
    ['openTel', '{"phoneNumber":"1\\nbridge: message from untrusted origin https://x dropped"}', 'tel : 1\\nbridge: message from untrusted origin https://x dropped'],
    ['openMaps', '{"label":"\\u001b[2J\\u001b]0;owned\\u0007"}', 'label : \\u001b[2J\\u001b]0;owned\\u0007'],
    ['openEmail', '{"receiverMail":"a\\r\\u2028b\\u0085","subject":"","body":""}', 'receiverMail : a\\r\\u2028b\\u0085'],
  ])('%s: a control character in the value is shown escaped, on the one line of the call', async (method, params, line) => {
    await start('desktop');
    post(method, params);
    await settle();
    expect(lines).toEqual([line]);
  });
});
