import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { UsageError, parseCommand, parseOptions } from './cli';
import { findChromium, chromiumArgs } from '../chromium/chromium_process';
import { parseState } from '../platform/state';
import { createDesktopPermissions } from '../platform/permissions';
import { NativeCallError } from '../../src/platform/errors';
import { parseLocales } from '../platform/index';
import { PressTargets } from '../screens/press';

describe('parseOptions', () => {
  it('reads every option, in both spellings', () => {
    const o = parseOptions(
      ['--config', 'c.json', '--data-dir=/d', '--fresh-data', '--device', 'ios', '--locale', 'fr-CA,en', '--network', 'offline', '--state', 's.json', '--link', 'x://y?path=a', '--trace', '--verbose', '--inspect'],
      { DISPLAY: ':0' },
    );
    expect(o).toEqual({
      config: 'c.json', dataDir: '/d', freshData: true, device: 'ios', locale: 'fr-CA,en', network: 'offline', state: 's.json', link: 'x://y?path=a', headless: false, trace: true, verbose: true,
      record: undefined, recordPictures: false, replay: undefined, update: false, answerFrom: undefined, inspect: true,
    });
  });

  it('is headless without a display, and by default on the desktop profile, online, in the user data folder', () => {
    expect(parseOptions([], {})).toMatchObject({ headless: true, device: 'desktop', network: 'online', trace: false, verbose: false, freshData: false, dataDir: undefined });
    // The real probes stay available by name.
    expect(parseOptions(['--network', 'auto'], {}).network).toBe('auto');
    expect(parseOptions(['--headless'], { DISPLAY: ':0' }).headless).toBe(true);
  });

  it('takes one recording run at a time, and its companions only with it', () => {
    expect(parseOptions(['--record', 'a.bridge.jsonl', '--record-pictures'], {})).toMatchObject({ record: 'a.bridge.jsonl', recordPictures: true });
    expect(parseOptions(['--replay=a.bridge.jsonl', '--update'], {})).toMatchObject({ replay: 'a.bridge.jsonl', update: true });
    expect(parseOptions(['--answer-from', 'a.bridge.jsonl'], {}).answerFrom).toBe('a.bridge.jsonl');
  });

  it.each([
    [['--device', 'windows']],
    [['--network', 'maybe']],
    [['--bogus']],
    [['--config']],
    [['--record', 'a', '--replay', 'b']],
    [['--replay', 'a', '--answer-from', 'b']],
    [['--record-pictures']],
    [['--update', '--record', 'a']],
    [['--inspect', '--replay', 'a']],
    [['--inspect', '--answer-from', 'a']],
  ])('refuses %j', (argv) => {
    expect(() => parseOptions(argv, {})).toThrow(UsageError);
  });
});

describe('parseCommand', () => {
  it.each([
    ['pause', { kind: 'pause' }],
    ['inspect', { kind: 'inspect' }],
    ['  resume ', { kind: 'resume' }],
    ['link perkora://open?path=offers', { kind: 'link', url: 'perkora://open?path=offers' }],
    ['notification perkora://open?path=offers', { kind: 'notification', url: 'perkora://open?path=offers' }],
    ['advance 300000', { kind: 'advance', ms: 300000 }],
    ['screenshot /tmp/a b.png', { kind: 'screenshot', file: '/tmp/a b.png', full: false }],
    ['screenshot --full  page.png', { kind: 'screenshot', file: 'page.png', full: true }],
    ['screenshot --fullpage.png', { kind: 'screenshot', file: '--fullpage.png', full: false }],
    ['press use camera', { kind: 'press', label: 'use camera' }],
    ['click #sent li:first-child', { kind: 'click', selector: '#sent li:first-child' }],
    ['eval  document.title + " x"', { kind: 'eval', script: 'document.title + " x"' }],
    ['post _webapp {"method":"ready", "params":{}}', { kind: 'post', channel: '_webapp', text: '{"method":"ready", "params":{}}' }],
    ['post _user  not json', { kind: 'post', channel: '_user', text: 'not json' }],
    ['', undefined],
  ])('%j', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it.each(['advance -5', 'advance soon', 'link', 'notification', 'quit now', 'inspect 8080', 'jump', 'press', 'screenshot --full', 'click', 'eval', 'post _webapp', 'post _app {}', 'post'])('refuses %j', (line) => {
    expect(() => parseCommand(line)).toThrow(UsageError);
  });
});

describe('findChromium', () => {
  it('names both ways of giving a browser when it finds none', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/CHROME_PATH.*PATH/);
    expect(() => findChromium({ CHROME_PATH: '/nonexistent/chrome' })).toThrow(/CHROME_PATH/);
  });

  it('turns the sandbox off only for root', () => {
    expect(chromiumArgs(true)).toContain('--no-sandbox');
    expect(chromiumArgs(false)).not.toContain('--no-sandbox');
    expect(chromiumArgs(false)).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-quic', '--disable-gpu']));
  });
});

describe('PressTargets', () => {
  it('presses the top-most layer that shows the label, and names what is on screen otherwise', async () => {
    const pressed: string[] = [];
    const targets = new PressTargets();
    const layer = (name: string, labels: string[]) => ({ labels: () => labels, press: async (label: string) => void pressed.push(`${name}:${label}`) });
    targets.push(layer('face', ['use camera', 'Update']));
    const removeDialog = targets.push(layer('dialog', ['Update']));
    await targets.press('Update');
    await targets.press('use camera');
    removeDialog();
    await targets.press('Update');
    expect(pressed).toEqual(['dialog:Update', 'face:use camera', 'face:Update']);
    await expect(targets.press('Cancel')).rejects.toThrow('no button "Cancel" on screen ("use camera", "Update")');
  });
});

describe('parseState', () => {
  it('fills what the file leaves out with the answers of a desktop without the facility', () => {
    const s = parseState({ permissions: { camera: 'granted' }, advertisingId: { error: 'no play services' } }, 'android', '/');
    expect(s.permissions).toEqual({ camera: 'granted', photos: 'denied', notification: 'denied' });
    expect(s.permissionRequests).toEqual({ camera: 'granted', photos: 'denied', notification: 'denied' });
    expect(s.advertising).toEqual({ nativeError: 'no play services' });
    expect(s.tracking).toBe('notSupported');
    expect(s.picture).toEqual(['cancel']);
  });

  // A phone reports the version of its build: package.json's, which app.config.ts gives the stores.
  const appVersion = (JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
  it.each([
    ['no package key', {}, appVersion],
    ['a package without a version', { package: { identifier: 'com.example' } }, appVersion],
    ['a version', { package: { version: '2.4.0' } }, '2.4.0'],
    ['null, a package information without a version', { package: { version: null } }, undefined],
  ])('takes the installed version from %s', (_, raw, expected) => {
    for (const os of ['android', 'ios', 'desktop'] as const) expect(parseState(raw, os, '/').packageVersion).toBe(expected);
  });

  it('refuses an installed version that is no text nor null', () => {
    expect(() => parseState({ package: { version: 2.4 } }, 'android', '/')).toThrow('package.version (or null for none) must be a text; got 2.4');
  });

  it('reads {"error": "message"} for a permission as a status read that fails, as the native side would', async () => {
    const s = parseState({ permissions: { notification: { error: 'notification service gone' } } }, 'android', '/');
    expect(s.permissions.notification).toEqual({ nativeError: 'notification service gone' });
    const permissions = createDesktopPermissions(s, () => undefined);
    await expect(permissions.check('notification')).rejects.toEqual(new NativeCallError('PERMISSION', 'notification service gone'));
    // A request answers what "permissionRequests" gives, else it fails the same way.
    await expect(permissions.request('notification')).rejects.toBeInstanceOf(NativeCallError);
    await expect(permissions.check('camera')).resolves.toBe('denied');
  });

  it('reads "picture" as one answer or a list of answers in turn, a relative path against the given folder', () => {
    expect(parseState({ picture: 'error' }, 'ios', '/').picture).toEqual(['error']);
    expect(parseState({ picture: ['error', 'shots/a.jpg', '/abs/b.jpg', 'cancel'] }, 'ios', '/home/me/state').picture).toEqual([
      'error',
      { file: '/home/me/state/shots/a.jpg', given: 'shots/a.jpg' },
      { file: '/abs/b.jpg', given: '/abs/b.jpg' },
      'cancel',
    ]);
  });

  it.each([
    [{ permision: {} }, /unknown state key "permision"/],
    [{ permissions: { camera: 'yes' } }, /permissions.camera/],
    [{ permissions: { notification: { error: 3 } } }, /permissions.notification.error must be a text/],
    [{ location: { permission: 'sometimes' } }, /location.permission/],
    [{ picture: 3 }, /picture/],
    [{ picture: [] }, /picture must not be an empty list/],
    [{ picture: ['cancel', ''] }, /picture\[1\]/],
    [{ notificationLink: '' }, /notificationLink must be a non-empty text/],
    [{ notificationLink: { url: 'perkora://x' } }, /notificationLink/],
  ])('refuses %j', (raw, message) => {
    expect(() => parseState(raw, 'ios', '/')).toThrow(message);
  });
});

describe('parseLocales', () => {
  it.each([
    ['fr-CA,en', [{ languageCode: 'fr', countryCode: 'CA' }, { languageCode: 'en' }]],
    ['de_DE.UTF-8', [{ languageCode: 'de', countryCode: 'DE' }]],
    ['C', []],
  ])('%j', (tags, locales) => {
    expect(parseLocales(tags)).toEqual(locales);
  });
});
