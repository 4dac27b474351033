/*
 * Covers the store update prompt in stages: the raw state value is parsed into a listing, a lookup
 * error or nothing; the checker answers lookups from such a value; and the prompt puts up a dialog
 * whose button is pressed by label. The prompt cases take their listing from the fake platform
 * instead of the checker. DialogLayer and the faces share one PressTargets, so every press here
 * also exercises the layer order. fakePages replaces the drawn pages, and arrays collect what was
 * said, drawn and pressed.
 */
import { installPlatform } from '../../src/platform/index';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { captureConsoleLines } from '../../test/fakes/console';
import { DialogLayer, type DialogPages } from './dialog_layer';
import type { Dialog } from './screen';
import { createDesktopStoreVersionChecker } from '../platform/store_version';
import { PressTargets } from './press';
import { parseState } from '../platform/state';
import { displayUpdatePrompt } from './update_prompt';

const LINK = 'https://play.google.com/store/apps/details?id=com.perkora.shell';

describe('the storeVersion state key', () => {
  // Absent and null both parse to undefined, meaning no listing. A failure is renamed on the way:
  // the file's `error` becomes `lookupError`, the field the checker takes.
  it.each([
    ['absent', {}, undefined],
    ['null', { storeVersion: null }, undefined],
    ['a listing, an older canUpdate ignored', { storeVersion: { canUpdate: false, storeVersion: '2.5.0', storeLink: LINK } }, { storeVersion: '2.5.0', storeLink: LINK }],
    ['a failed lookup', { storeVersion: { error: 'Network request failed' } }, { lookupError: 'Network request failed' }],
  ])('%s', (_name, raw, expected) => {
    expect(parseState(raw, 'android', '/').storeVersion).toEqual(expected);
  });

  // The key and a field inside it share a name, so a bare '2.5.0' is refused as the key, while the
  // number 2.5 is refused as the field. A listing without its link is refused too.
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

  // The profile decides before the listing does: the same listing that ios resolves gives
  // undefined on desktop. A phone profile without a listing also resolves to undefined instead of
  // rejecting.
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

/**
 * Pages that draw the dialogs as their components would: a tap on a label one
 * of them shows reports that label (the browser's own pages are the e2e suite's).
 */
function fakePages(labels: (dialog: Dialog) => readonly string[], drawn: (readonly Dialog[])[] = []): DialogPages {
  return {
    // The answer is the list of labels the component reported, or undefined when no dialog shows
    // the label; the refusal case below depends on that undefined.
    press: async (dialogs, label) => {
      drawn.push(dialogs);
      return dialogs.some((dialog) => labels(dialog).includes(label)) ? [label] : undefined;
    },
    // Hands the face's picture back unchanged and only records which dialogs were asked for.
    picture: async (dialogs, face) => {
      drawn.push(dialogs);
      return face;
    },
  };
}

describe('the update prompt on the desktop', () => {
  let fake: FakePlatform;
  let said: string[];
  let targets: PressTargets;
  let dialogs: DialogLayer;
  let drawn: (readonly Dialog[])[];
  const lines = captureConsoleLines();

  beforeEach(() => {
    fake = createFakePlatform('android');
    installPlatform(fake.platform);
    fake.state.version = '2.4.0';
    said = [];
    targets = new PressTargets();
    drawn = [];
    // fakePages keeps a reference to the array it is given, so `drawn` has to be replaced before
    // this line; otherwise the pages would record into the previous test's array.
    const pages = fakePages(() => ['Update'], drawn);
    dialogs = new DialogLayer(targets, (text) => said.push(text), () => pages);
  });

  it('prints the status, shows the dialog as one line, and opens the store at every press', async () => {
    fake.state.storeListing = async () => ({ storeVersion: '2.5.0', storeLink: LINK });
    await displayUpdatePrompt(dialogs);
    expect(lines).toEqual(['status-local : 2.4.0', 'status-store : 2.5.0', 'status-link : ' + LINK, 'true']);
    expect(said).toEqual(['dialog "Update App": You need to update your app from 2.4.0 to 2.5.0 [Update]']);

    // Pressing twice shows that a press leaves the dialog up: the second finds the same button and
    // launches the link again.
    await targets.press('Update');
    await targets.press('Update');
    expect(fake.launches).toEqual([
      { url: LINK, mode: 'default' },
      { url: LINK, mode: 'default' },
    ]);
    // Each press was a tap on the component drawn with the status's versions.
    expect(drawn).toEqual([
      [{ kind: 'update', localVersion: '2.4.0', storeVersion: '2.5.0' }],
      [{ kind: 'update', localVersion: '2.4.0', storeVersion: '2.5.0' }],
    ]);

    // A failed launch travels back through the button's promise to whoever called press, and the
    // dialog stays up so the button can be tried again.
    fake.state.launchSucceeds = false;
    await expect(targets.press('Update')).rejects.toThrow('Could not launch ' + LINK);
    expect(dialogs.over()).toBeDefined();
  });

  it('shows nothing for an equal version', async () => {
    // With 2.4.0 on both sides canUpdate is not true, so displayUpdatePrompt returns before it
    // calls show: the status is still printed, but no dialog is announced.
    fake.state.storeListing = async () => ({ storeVersion: '2.4.0', storeLink: LINK });
    await displayUpdatePrompt(dialogs);
    expect(lines[lines.length - 1]).toBe('false');
    expect(said).toEqual([]);
    expect(dialogs.over()).toBeUndefined();
  });
});

describe('dialogs over the face', () => {
  const UPDATE: Dialog = { kind: 'update', localVersion: '1.0', storeVersion: '2.0' };
  // Has no `modal`, so PressTargets treats it as a face. `void` drops the number push returns,
  // which keeps the promise empty as PressTarget asks.
  const layer = (labels: string[], pressed: string[]) => ({ labels: () => labels, press: async (label: string) => void pressed.push(label) });

  it('keep the face buttons out of reach, even from a face that comes later, until they close', async () => {
    const pressed: string[] = [];
    const targets = new PressTargets();
    const pages = fakePages(() => ['OK']);
    const dialogs = new DialogLayer(targets, () => undefined, () => pages);
    const close = dialogs.show({ title: 'T', body: 'B', screen: UPDATE, buttons: [{ label: 'OK', press: async () => void pressed.push('dialog OK') }] });
    // Pushed after the dialog, yet placed beneath it: push finds the modal layer at index 0 and
    // inserts the face there, giving [face, dialog]. Both have an 'OK', so the recorded text tells
    // which one was pressed.
    targets.push(layer(['use camera', 'OK'], pressed));

    await targets.press('OK');
    // The message lists only "OK" because the search stops at the modal layer, before the face's
    // labels are collected.
    await expect(targets.press('use camera')).rejects.toThrow('no button "use camera" on screen ("OK")');
    close();
    await targets.press('use camera');
    // The same label now reaches the face, since closing took the dialog's layer away.
    await targets.press('OK');
    expect(pressed).toEqual(['dialog OK', 'use camera', 'OK']);
    expect(dialogs.dialogs()).toEqual([]);
    expect(dialogs.over()).toBeUndefined();
  });

  it('press only what the component reports: a label it does not draw is refused', async () => {
    const pressed: string[] = [];
    const targets = new PressTargets();
    // The dialog declares an 'OK' button but its drawn component shows none. PressTargets still
    // finds the label, so the refusal comes from the dialog layer, with its own message, and the
    // button's handler never runs.
    const dialogs = new DialogLayer(targets, () => undefined, () => fakePages(() => []));
    dialogs.show({ title: 'T', body: 'B', screen: UPDATE, buttons: [{ label: 'OK', press: async () => void pressed.push('OK') }] });
    await expect(targets.press('OK')).rejects.toThrow('no button "OK" can be reached in the dialog');
    expect(pressed).toEqual([]);
  });

  it('keep their line on one line', () => {
    const said: string[] = [];
    // Announcing a dialog needs no pages: the line is said even though the function gives
    // undefined.
    const dialogs = new DialogLayer(new PressTargets(), (text) => said.push(text), () => undefined);
    dialogs.show({ title: 'A <b>', body: 'from 1.0\nto <img src=x onerror=alert(1)>', screen: UPDATE, buttons: [{ label: 'Go', press: async () => undefined }] });
    // The line break in the body comes out as a backslash and an n, two characters, so one dialog
    // stays one line of output. Markup passes through as plain text.
    expect(said).toEqual(['dialog "A <b>": from 1.0\\nto <img src=x onerror=alert(1)> [Go]']);
  });
});
