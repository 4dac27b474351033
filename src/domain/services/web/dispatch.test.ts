/*
 * Feeds raw JSON texts to the two bridge channels, _webapp and _user, and checks which handler
 * starts, with which arguments, and what is reported when none does. Each test begins with new
 * singletons, a fake platform and stubs in place of the handlers, so what is tested is the
 * dispatch itself: decoding, choosing by method name, refusing and reporting. Outcomes show in
 * three places: the stubs' recorded calls, the fake's crash reports and its diagnostics lines. A
 * few tests put a real handler back or reset the singletons again midway, and from there the stubs
 * no longer stand between the message and the real code.
 */
import { SEND_LESS } from '../../handler/bridge_security';
import { jsonObject, JsonNumber, type JsonObject } from '../../../lib/json';
import { resetSingletons } from '../../../lib/singleton';
import { installPlatform } from '../../../platform';
import { createFakePlatform, type FakePlatform } from '../../../../test/fakes/platform';
import { settle } from '../../../../test/fakes/webview';
import type { PageContext } from '../../handler/page_context';
import { PerkoraHandler } from '../../handler/perkora.handler';
import { SelligentService } from '../selligent/selligent.service';
import { WebService } from './web.service';
import { setLineSink } from '../../../lib/console';
import { captureConsoleLines } from '../../../../test/fakes/console';
import { MESSAGE_LIMIT } from '../../../data/session/limits';
import { SessionData } from '../../../data/session/session.data';

let fake: FakePlatform;
let service: WebService;
/**
 * The keys are the names the tables below expect. Most match the bridge method name, which the
 * cast in the missing-member test relies on; setParams is split into setParamsWebApp and
 * setParamsUser because both channels have it, and openCamera is recorded as takePictures.
 */
type Spied =
  | 'setParamsWebApp'
  | 'webappReady'
  | 'setParamsUser'
  | 'tracking'
  | 'login'
  | 'register'
  | 'askNotifications'
  | 'takePictures'
  | 'createEvent'
  | 'openLink'
  | 'openEmail'
  | 'openMaps'
  | 'openShare'
  | 'openTel'
  | 'openMessenger'
  | 'openNotifications';
let spies: Record<Spied, jest.SpyInstance>;
/**
 * One shared object for the whole run. The expected calls hold this same object, so its function
 * member compares equal; a second literal with its own arrow function would not.
 */
const context: PageContext = { clearFocus: () => undefined };

beforeEach(() => {
  // The order matters: the reset comes first, then the fake platform, and only then is the service
  // fetched. Stubs placed on an instance fetched before the reset would sit on an object that
  // later messages no longer reach.
  resetSingletons();
  fake = createFakePlatform();
  installPlatform(fake.platform);
  service = WebService.instance;
  // Every stub replaces the method on the instance, so no real handler runs unless a test restores
  // it. The stubs keep the shape of the originals: those that return a promise resolve, while
  // _setParamsUser, _createEvent, loginUser and registerUser return at once. login and register
  // sit on SelligentService, since that is where the _user channel sends them.
  spies = {
    setParamsWebApp: jest.spyOn(service, '_setParamsWebApp').mockResolvedValue(undefined),
    webappReady: jest.spyOn(service, '_webappReady').mockResolvedValue(undefined),
    takePictures: jest.spyOn(service, '_takePictures').mockResolvedValue(undefined),
    setParamsUser: jest.spyOn(service, '_setParamsUser').mockReturnValue(undefined),
    tracking: jest.spyOn(service, '_getTrackingAuthorization').mockResolvedValue(undefined),
    login: jest.spyOn(SelligentService.instance, 'loginUser').mockReturnValue(undefined),
    register: jest.spyOn(SelligentService.instance, 'registerUser').mockReturnValue(undefined),
    askNotifications: jest.spyOn(service, '_askNotifications').mockResolvedValue(undefined),
    createEvent: jest.spyOn(service, '_createEvent').mockReturnValue(undefined),
    openLink: jest.spyOn(service, '_openLink').mockResolvedValue(undefined),
    openEmail: jest.spyOn(service, '_openEmail').mockResolvedValue(undefined),
    openMaps: jest.spyOn(service, '_openMaps').mockResolvedValue(undefined),
    openShare: jest.spyOn(service, '_openShare').mockResolvedValue(undefined),
    openTel: jest.spyOn(service, '_openTel').mockResolvedValue(undefined),
    openMessenger: jest.spyOn(service, '_openMessenger').mockResolvedValue(undefined),
    openNotifications: jest.spyOn(service, '_openNotifications').mockResolvedValue(undefined),
  };
});

type Spy = keyof typeof spies;
/**
 * Leaves out stubs that were not called, so comparing with {} proves that nothing ran, and a
 * handler started by mistake shows up as an extra key. Each value is a list of calls, each a list
 * of arguments: [[]] is one call without arguments, [[context]] one call with the page context.
 */
const calls = (): Partial<Record<Spy, unknown[][]>> => {
  const out: Partial<Record<Spy, unknown[][]>> = {};
  for (const [name, spy] of Object.entries(spies) as [Spy, jest.SpyInstance][]) {
    if (spy.mock.calls.length > 0) out[name] = spy.mock.calls;
  }
  return out;
};
/**
 * Handlers receive the decoded JsonObject, not a plain object, so expected params are built the
 * same way. Numbers stay wrapped: the 2 in a message is expected as new JsonNumber('2').
 */
const obj = (entries: [string, string | boolean | JsonNumber][]): JsonObject => jsonObject(entries);

describe('the _webapp table', () => {
  // An empty params object stops setParams and ready, but openCamera, createEvent and openEmail
  // still start with it. getTrackingAuthorization and shareSponsor lead to the same handler, which
  // gets no arguments. Member order and extra top-level members make no difference, while letter
  // case in the name does.
  it.each<[string, Partial<Record<Spy, unknown[][]>>]>([
    ['{"method":"setParams","params":{"pagePath":"/a","n":2}}', { setParamsWebApp: [[obj([['pagePath', '/a'], ['n', new JsonNumber('2')]]), context]] }],
    ['{"method":"setParams","params":{}}', {}],
    ['{"method":"ready","params":{"status":true}}', { webappReady: [[obj([['status', true]])]] }],
    ['{"method":"ready","params":{}}', {}],
    ['{"method":"openCamera","params":{}}', { takePictures: [[obj([])]] }],
    ['{"method":"openCamera","params":{"type":"gallery"}}', { takePictures: [[obj([['type', 'gallery']])]] }],
    ['{"method":"getTrackingAuthorization","params":{}}', { tracking: [[]] }],
    ['{"params":{"x":1},"method":"shareSponsor","extra":[1]}', { tracking: [[]] }],
    ['{"method":"Ready","params":{"status":true}}', {}],
    ['{"method":"login","params":{"loyalty_id":"L1"}}', {}],
    ['{"method":"askNotifications","params":{"x":1}}', { askNotifications: [[context]] }],
    ['{"method":"createEvent","params":{}}', { createEvent: [[obj([])]] }],
    ['{"method":"openLink","params":{"url":"u"}}', { openLink: [[obj([['url', 'u']])]] }],
    ['{"method":"openEmail","params":{}}', { openEmail: [[obj([])]] }],
    ['{"method":"openMaps","params":{"label":"l"}}', { openMaps: [[obj([['label', 'l']])]] }],
    ['{"method":"openShare","params":{"body":"hi"}}', { openShare: [[obj([['body', 'hi']])]] }],
    ['{"method":"openTel","params":{}}', { openTel: [[obj([])]] }],
    ['{"method":"openMessenger","params":{}}', { openMessenger: [[obj([])]] }],
    ['{"method":"openNotifications","params":{"x":1}}', { openNotifications: [[]] }],
    ['{"method":"openlink","params":{"url":"u"}}', {}],
    ['{"method":42,"params":{"status":true}}', {}],
    ['{"params":{"status":true}}', {}],
  ])('%s', (message, expected) => {
    // No await is needed before the checks, because the handler is started within this call.
    service.webAppMethod(message, context);
    expect(calls()).toEqual(expected);
    // An ignored message is not a failure: an unknown name, a wrong case or empty params must
    // leave the crash reports empty.
    expect(fake.crashReports).toEqual([]);
  });
});

describe('the _user table', () => {
  // login and register pass on only a key and value pair for loyalty_id, so the extra x in the
  // register row is dropped. Methods that belong to _webapp, such as ready and openLink, start
  // nothing here.
  it.each<[string, Partial<Record<Spy, unknown[][]>>]>([
    ['{"method":"setParams","params":{"token":"t"}}', { setParamsUser: [[obj([['token', 't']])]] }],
    ['{"method":"setParams","params":{}}', {}],
    ['{"method":"login","params":{"loyalty_id":"L1"}}', { login: [[{ key: 'loyalty_id', value: 'L1' }]] }],
    ['{"method":"register","params":{"loyalty_id":"L2","x":1}}', { register: [[{ key: 'loyalty_id', value: 'L2' }]] }],
    ['{"method":"login","params":{}}', {}],
    ['{"method":"ready","params":{"status":true}}', {}],
    ['{"method":"LOGIN","params":{"loyalty_id":"L1"}}', {}],
    ['{"method":"openLink","params":{"url":"u"}}', {}],
  ])('%s', (message, expected) => {
    service.userMethod(message);
    expect(calls()).toEqual(expected);
    expect(fake.crashReports).toEqual([]);
  });
});

describe('rejected messages', () => {
  // These differ from the ignored messages above in that each gives a crash report. params must be
  // an object even for methods that read nothing from it, such as getTrackingAuthorization. A
  // login with {} is merely ignored, but {"loyalty_id":null} has a member, gets past that check
  // and then fails because the value is not a text.
  it.each([
    ['not JSON', '_webapp', '{"method":"ready",'],
    ['not an object', '_webapp', '["ready"]'],
    ['params missing', '_webapp', '{"method":"getTrackingAuthorization"}'],
    ['params null', '_webapp', '{"method":"openNotifications","params":null}'],
    ['params an array', '_webapp', '{"method":"ready","params":[]}'],
    ['params a number', '_user', '{"method":"setParams","params":3}'],
    ['login with a number', '_user', '{"method":"login","params":{"loyalty_id":7}}'],
    ['register without loyalty_id', '_user', '{"method":"register","params":{"id":"x"}}'],
    ['login with a null loyalty_id', '_user', '{"method":"login","params":{"loyalty_id":null}}'],
  ])('%s: reported non-fatal, nothing runs, the next message is handled', (_name, channel, message) => {
    const post = (text: string): void => (channel === '_webapp' ? service.webAppMethod(text, context) : service.userMethod(text));
    // The failure has to end in the report; nothing may be thrown back to the code that delivers
    // the message.
    expect(() => post(message)).not.toThrow();
    expect(calls()).toEqual({});
    expect(fake.crashReports).toHaveLength(1);
    expect(fake.crashReports[0]!.fatal).toBe(false);
    expect(fake.crashReports[0]!.error).toBeInstanceOf(Error);
    expect(fake.crashReports[0]!.details?.context).toContain(channel);
    // The follow-up has to be valid for its own channel. Nothing had been called before it, so the
    // single key counted next can only come from this message.
    post(channel === '_webapp' ? '{"method":"ready","params":{"status":true}}' : '{"method":"setParams","params":{"a":1}}');
    expect(Object.keys(calls())).toHaveLength(1);
  });

  it('a message over the size limit is refused undecoded with one line, on either channel', () => {
    const lines: string[] = [];
    const restore = setLineSink((line) => lines.push(line));
    try {
      // The text around the filler is 40 characters long, 37 before it and 3 after it, so this
      // message is 40 over MESSAGE_LIMIT.
      const huge = `{"method":"setParams","params":{"v":"${'x'.repeat(MESSAGE_LIMIT)}"}}`;
      service.webAppMethod(huge, context);
      service.userMethod(huge);
      expect(lines).toEqual([
        `bridge: message of ${huge.length} characters on _webapp refused (limit ${MESSAGE_LIMIT}); ${SEND_LESS}`,
        `bridge: message of ${huge.length} characters on _user refused (limit ${MESSAGE_LIMIT}); ${SEND_LESS}`,
      ]);
      expect(calls()).toEqual({});
      // Refusing by size is not an error, unlike a message that fails to decode: it gives a
      // printed line and no crash report.
      expect(fake.crashReports).toEqual([]);
      // With 40 characters less filler the whole message is exactly MESSAGE_LIMIT long, which pins
      // the limit as inclusive: a message of that length is still handled.
      service.webAppMethod(`{"method":"setParams","params":{"v":"${'x'.repeat(MESSAGE_LIMIT - 40)}"}}`, context);
      expect(Object.keys(calls())).toEqual(['setParamsWebApp']);
    } finally {
      // The line sink is shared by the whole process, so it is put back even when an expectation
      // fails; otherwise later tests would print into this array.
      restore();
    }
  });

  it('a handler that throws at once or fails later is reported, never left unhandled', async () => {
    spies.webappReady.mockRejectedValueOnce(new Error('no advertising id'));
    spies.setParamsUser.mockImplementationOnce(() => {
      throw new Error('bad record');
    });
    service.webAppMethod('{"method":"ready","params":{"status":true}}', context);
    service.userMethod('{"method":"setParams","params":{"a":1}}');
    // The rejected promise is reported only after the current code has finished, so the test must
    // let pending work run. That also explains the order below: the synchronous throw of the
    // second message is reported during its own dispatch, ahead of the rejection from the first.
    await settle();
    expect(fake.crashReports.map((r) => [String(r.error), r.details?.context])).toEqual([
      ['Error: bad record', 'in the handler of "setParams" on _user'],
      ['Error: no advertising id', 'in the handler of "ready" on _webapp'],
    ]);
  });
});

describe('handlers are started, not awaited', () => {
  it('a second message runs while the first handler still waits', () => {
    // This promise never settles. A dispatcher that waited for one handler before starting the
    // next would stay at one call instead of two.
    spies.webappReady.mockReturnValue(new Promise<void>(() => undefined));
    service.webAppMethod('{"method":"ready","params":{"status":true}}', context);
    service.webAppMethod('{"method":"ready","params":{"status":false}}', context);
    expect(spies.webappReady).toHaveBeenCalledTimes(2);
  });
});

describe('PerkoraHandler', () => {
  it('gives _webapp bound to the page context, then _user', () => {
    // onMessage takes only the text, so the page context has to be bound here. The order of the
    // two channels is part of the check, as the lines below pick them by index.
    const channels = PerkoraHandler.instance.javascriptChannels(context);
    expect(channels.map((c) => c.name)).toEqual(['_webapp', '_user']);
    channels[0]!.onMessage('{"method":"setParams","params":{"a":true}}');
    channels[1]!.onMessage('{"method":"setParams","params":{"b":true}}');
    expect(calls()).toEqual({
      setParamsWebApp: [[obj([['a', true]]), context]],
      setParamsUser: [[obj([['b', true]])]],
    });
  });
});

describe('what the web developer is told', () => {
  // The handlers that run for real print their console lines.
  captureConsoleLines();

  // Each row fixes the full wording. An exact name from the other channel is said to belong there;
  // a name that differs only in case gets a suggestion, and the message's own channel wins when
  // both have it, as with SETPARAMS. In the last row the line break and the escape character come
  // out as visible escapes, so a page cannot start a line of its own in the log.
  it.each<[string, '_webapp' | '_user', string, string]>([
    ['not JSON', '_webapp', 'not json', 'bridge: _webapp message of 8 characters dropped: it is not JSON (Invalid JSON at offset 0: expected a JSON value, found "n")'],
    ['not an object', '_user', '[1,2]', 'bridge: _user message dropped: it must be a JSON object {"method": …, "params": {…}}, got an array'],
    ['params missing', '_webapp', '{"method":"getTrackingAuthorization"}', 'bridge: _webapp message "getTrackingAuthorization" dropped: "params" must be an object ({} when the method reads nothing), got nothing'],
    ['params an array, no method', '_webapp', '{"params":[]}', 'bridge: _webapp message dropped: "params" must be an object ({} when the method reads nothing), got an array'],
    ['method missing', '_webapp', '{"params":{"status":true}}', 'bridge: _webapp message ignored: "method" must be a text naming a method, got nothing'],
    ['method a number', '_user', '{"method":1,"params":{}}', 'bridge: _user message ignored: "method" must be a text naming a method, got a number'],
    ['unknown method', '_webapp', '{"method":"openWallet","params":{}}', 'bridge: _webapp message ignored: no method "openWallet" on _webapp'],
    ['letter case', '_webapp', '{"method":"Ready","params":{"status":true}}', 'bridge: _webapp message ignored: no method "Ready" on _webapp; did you mean "ready"? (names are case-sensitive)'],
    ['the other channel', '_webapp', '{"method":"login","params":{"loyalty_id":"L1"}}', 'bridge: _webapp message ignored: "login" is a method of _user, not of _webapp'],
    ['the other channel, other case', '_user', '{"method":"OpenLink","params":{}}', 'bridge: _user message ignored: no method "OpenLink" on _user; did you mean "openLink" on _webapp?'],
    ['a name on both channels', '_user', '{"method":"SETPARAMS","params":{"a":1}}', 'bridge: _user message ignored: no method "SETPARAMS" on _user; did you mean "setParams"? (names are case-sensitive)'],
    ['"ready" with {}', '_webapp', '{"method":"ready","params":{}}', 'bridge: _webapp message "ready" ignored: it needs at least one member in "params" ({"status": true}), got {}'],
    ['"login" with {}', '_user', '{"method":"login","params":{}}', 'bridge: _user message "login" ignored: it needs at least one member in "params" ({"loyalty_id": "…"}), got {}'],
    // What the page sent stays inside one quoted, escaped and shortened string.
    ['a hostile name', '_webapp', JSON.stringify({ method: 'x\nbridge: forged\u001b[2J' + 'y'.repeat(80), params: {} }), 'bridge: _webapp message ignored: no method "x\\nbridge: forged\\u001b[2Jyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyy…" on _webapp'],
  ])('%s', (_name, channel, message, line) => {
    if (channel === '_webapp') service.webAppMethod(message, context);
    else service.userMethod(message);
    // Comparing the whole list also proves that a dropped message gives one line and not several.
    expect(fake.diagnostics).toEqual([line]);
    expect(calls()).toEqual({});
  });

  // Only the first unusable member is named. The openEmail row lacks body as well, but the handler
  // reads subject first and stops there.
  it.each<[string, string, string]>([
    ['openShare', '{}', 'bridge: _webapp message "openShare" stopped: it needs "body" in "params" as a text, got nothing (its params are empty); post {"method": "openShare", "params": {"body": …}}'],
    ['openLink', '{"link":"https://example.com"}', 'bridge: _webapp message "openLink" stopped: it needs "url" in "params" as a text, got nothing (its params hold "link"); post {"method": "openLink", "params": {"url": …}}'],
    ['openEmail', '{"receiverMail":"a@b.c","subject":1}', 'bridge: _webapp message "openEmail" stopped: it needs "subject" in "params" as a text, got a number (its params hold "receiverMail", "subject"); post {"method": "openEmail", "params": {"subject": …}}'],
  ])('a %s whose params lack a member its handler needs: a line, and the non-fatal report', async (method, params, line) => {
    // Once a ready has come, no line about a missing ready is due, so the diagnostics can hold
    // only the line of the message under test.
    service.webAppMethod('{"method":"ready","params":{"status":true}}', context);
    // Puts the one real handler back while the others stay stubbed. It throws inside an async
    // function, so the failure arrives as a rejection and needs the settle below.
    (spies[method as Spied] as jest.SpyInstance).mockRestore();
    service.webAppMethod(`{"method":"${method}","params":${params}}`, context);
    await settle();
    expect(fake.diagnostics).toEqual([line]);
    expect(fake.crashReports.map((r) => r.details?.context)).toEqual([`in the handler of "${method}" on _webapp`]);
  });

  describe('a request before "ready"', () => {
    const FIRST = 'post {"method": "ready", "params": {"status": true}} first (the web client\'s ready())';

    // The wording depends on what would be lost: on _webapp the members that only the first ready
    // writes, on _user the token, which a ready writes only while no user record exists.
    it.each<[string, '_webapp' | '_user', string, string]>([
      ['a setParams', '_webapp', '{"method":"setParams","params":{"pagePath":"/home"}}', `bridge: _webapp message "setParams" came before "ready": the web-app record it makes will never gain "aiid", "tutorial" and "pageName", which only the first "ready" writes; ${FIRST}`],
      ['an askNotifications', '_webapp', '{"method":"askNotifications","params":{}}', `bridge: _webapp message "askNotifications" came before "ready": the web-app record it makes will never gain "aiid", "tutorial" and "pageName", which only the first "ready" writes; ${FIRST}`],
      ['an openCamera', '_webapp', '{"method":"openCamera","params":{}}', `bridge: _webapp message "openCamera" came before "ready": there is no web-app record yet, and a "setParams" now would make one that never gains "aiid", "tutorial" and "pageName"; ${FIRST}`],
      ['a setParams on _user', '_user', '{"method":"setParams","params":{"token":"t"}}', `bridge: _user message "setParams" came before "ready": the user record it makes will never gain "token", which a "ready" writes only when there is no user record; ${FIRST}`],
    ])('%s gets one line, the first time only, and is handled', (_name, channel, message, line) => {
      const post = (text: string): void => (channel === '_webapp' ? service.webAppMethod(text, context) : service.userMethod(text));
      post(message);
      // The stubs store nothing, so no record comes into being between the two posts. The silence
      // the second time therefore comes from the service remembering that it has already spoken.
      post(message);
      expect(fake.diagnostics).toEqual([line]);
      // Flattening the calls of all stubs gives one entry per started handler; two entries show
      // that the line does not hold the message back.
      expect(Object.values(calls()).flat()).toHaveLength(2);
    });

    it('says nothing once a "ready" came, or when the records exist from an earlier launch', () => {
      service.webAppMethod('{"method":"ready","params":{"status":true}}', context);
      service.webAppMethod('{"method":"setParams","params":{"a":1}}', context);
      // Stands for a new launch: the service that saw the ready is gone, and so are its stubs, so
      // the two messages below run the real handlers. The same fake is installed again, which lets
      // the final check cover both halves of the test.
      resetSingletons();
      installPlatform(fake.platform);
      // As restored at start.
      SessionData.instance.webappData = '{"aiid":"x"}';
      SessionData.instance.userData = '{"token":""}';
      WebService.instance.webAppMethod('{"method":"setParams","params":{"a":1}}', context);
      WebService.instance.userMethod('{"method":"setParams","params":{"a":1}}');
      expect(fake.diagnostics).toEqual([]);
    });
  });

  it('says nothing about a message that starts its handler, and a failing diagnostics port changes nothing', () => {
    service.webAppMethod('{"method":"ready","params":{"status":true}}', context);
    service.userMethod('{"method":"login","params":{"loyalty_id":"L1"}}');
    expect(fake.diagnostics).toEqual([]);
    // Only the diagnostics port is replaced. The spread keeps the others, so crash reports still
    // land in the same fake.
    installPlatform({
      ...fake.platform,
      bridgeDiagnostics: {
        note: () => {
          throw new Error('no logger');
        },
      },
    });
    service.webAppMethod('not json', context);
    service.webAppMethod('{"method":"Ready","params":{"status":true}}', context);
    service.webAppMethod('{"method":"ready","params":{"status":false}}', context);
    // One entry, for the message that is not JSON. Neither the throwing port nor the wrongly cased
    // Ready adds a report of its own.
    expect(fake.crashReports.map((r) => r.details?.context)).toEqual(['while decoding a bridge message on _webapp']);
    // One call from before the port was replaced and one from after it, so the failures in between
    // did not stop the dispatch.
    expect(spies.webappReady).toHaveBeenCalledTimes(2);
  });
});
