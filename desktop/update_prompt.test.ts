import { installPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../test/fakes/platform';
import { captureConsoleLines } from '../test/fakes/console';
import { DesktopDialogs } from './dialogs';
import { createDesktopStoreVersionChecker } from './platform/store_version';
import { PressTargets } from './press';
import { parseState } from './state';
import { displayUpdatePrompt } from './update_prompt';

const LINK = 'https://play.google.com/store/apps/details?id=com.perkora.shell';

describe('the storeVersion state key', () => {
  it.each([
    ['absent', {}, undefined],
    ['null', { storeVersion: null }, undefined],
    ['a listing, an older canUpdate ignored', { storeVersion: { canUpdate: false, storeVersion: '2.5.0', storeLink: LINK } }, { storeVersion: '2.5.0', storeLink: LINK }],
    ['a failed lookup', { storeVersion: { error: 'Network request failed' } }, { lookupError: 'Network request failed' }],
  ])('%s', (_name, raw, expected) => {
    expect(parseState(raw, 'android', '/').storeVersion).toEqual(expected);
  });

  it.each([
    [{ storeVersion: '2.5.0' }, /storeVersion must be null or an object/],
    [{ storeVersion: { storeVersion: '2.5.0' } }, /storeVersion.storeLink must be a text/],
    [{ storeVersion: { storeVersion: 2.5, storeLink: LINK } }, /storeVersion.storeVersion must be a text/],
  ])('refuses %j', (raw, message) => {
    expect(() => parseState(raw, 'ios', '/')).toThrow(message);
  });
});

describe('the desktop store-version checker', () => {
  const listing = { storeVersion: '2.5.0', storeLink: LINK };

  it('answers for the phone profiles only', async () => {
    await expect(createDesktopStoreVersionChecker('android', listing).lookup()).resolves.toEqual(listing);
    await expect(createDesktopStoreVersionChecker('ios', listing).lookup()).resolves.toEqual(listing);
    await expect(createDesktopStoreVersionChecker('desktop', listing).lookup()).resolves.toBeUndefined();
    await expect(createDesktopStoreVersionChecker('ios', undefined).lookup()).resolves.toBeUndefined();
  });

  it('fails with the state file message', async () => {
    await expect(createDesktopStoreVersionChecker('android', { lookupError: 'no network' }).lookup()).rejects.toThrow('no network');
  });
});

describe('the update prompt on the desktop', () => {
  let fake: FakePlatform;
  let said: string[];
  let targets: PressTargets;
  let dialogs: DesktopDialogs;
  const lines = captureConsoleLines();

  beforeEach(() => {
    fake = createFakePlatform('android');
    installPlatform(fake.platform);
    fake.state.version = '2.4.0';
    said = [];
    targets = new PressTargets();
    dialogs = new DesktopDialogs(targets, (text) => said.push(text));
  });

  it('prints the status, shows the dialog as one line, and opens the store at every press', async () => {
    fake.state.storeListing = async () => ({ storeVersion: '2.5.0', storeLink: LINK });
    await displayUpdatePrompt(dialogs);
    expect(lines).toEqual(['status-local : 2.4.0', 'status-store : 2.5.0', 'status-link : ' + LINK, 'true']);
    expect(said).toEqual(['dialog "Update App": You need to update your app from 2.4.0 to 2.5.0 [Update]']);

    await targets.press('Update');
    await targets.press('Update');
    expect(fake.launches).toEqual([
      { url: LINK, mode: 'default' },
      { url: LINK, mode: 'default' },
    ]);
    expect(dialogs.sheet()?.body).toContain('<h2>Update App</h2>');

    fake.state.launchSucceeds = false;
    await expect(targets.press('Update')).rejects.toThrow('Could not launch ' + LINK);
    expect(dialogs.sheet()).toBeDefined();
  });

  it('shows nothing for an equal version', async () => {
    fake.state.storeListing = async () => ({ storeVersion: '2.4.0', storeLink: LINK });
    await displayUpdatePrompt(dialogs);
    expect(lines[lines.length - 1]).toBe('false');
    expect(said).toEqual([]);
    expect(dialogs.sheet()).toBeUndefined();
  });
});

describe('dialogs over the face', () => {
  const layer = (labels: string[], pressed: string[]) => ({ labels: () => labels, press: async (label: string) => void pressed.push(label) });

  it('keep the face buttons out of reach, even from a face that comes later, until they close', async () => {
    const pressed: string[] = [];
    const targets = new PressTargets();
    const dialogs = new DesktopDialogs(targets, () => undefined);
    const close = dialogs.show({ title: 'T', body: 'B', buttons: [{ label: 'OK', press: async () => void pressed.push('dialog OK') }] });
    targets.push(layer(['use camera', 'OK'], pressed));

    await targets.press('OK');
    await expect(targets.press('use camera')).rejects.toThrow('no button "use camera" on screen ("OK")');
    close();
    await targets.press('use camera');
    await targets.press('OK');
    expect(pressed).toEqual(['dialog OK', 'use camera', 'OK']);
    expect(dialogs.sheet()).toBeUndefined();
  });

  it('draw their texts as text and keep their line on one line', () => {
    const said: string[] = [];
    const dialogs = new DesktopDialogs(new PressTargets(), (text) => said.push(text));
    dialogs.show({ title: 'A <b>', body: 'from 1.0\nto <img src=x onerror=alert(1)>', buttons: [{ label: 'Go', press: async () => undefined }] });
    expect(said).toEqual(['dialog "A <b>": from 1.0\\nto <img src=x onerror=alert(1)> [Go]']);
    const body = dialogs.sheet()?.body ?? '';
    expect(body).toContain('A &#60;b&#62;');
    expect(body).not.toContain('<img');
  });
});
