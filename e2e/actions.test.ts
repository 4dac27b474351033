// The native actions through the real host, Chromium and the demo web
// application: what each substitute was asked, as its stderr line says.
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { APP, demoLink, killAll, posts, readJson, removeDir, startHost, tempDir } from './harness';

// Longer than the 60 seconds a single wait below may take, so a wait that begins early can fail
// with its own error before Jest ends the test.
jest.setTimeout(90_000);

let dataDir: string;

// A fresh directory for each test: the host writes its preferences there, and values left by one
// run would otherwise be read by the next.
beforeEach(async () => {
  dataDir = await tempDir();
});

afterEach(async () => {
  // Hosts are stopped before their data directory is removed, so none is still using it.
  await killAll();
  await removeDir(dataDir);
});

/**
 * Builds one post as a pair of channel and JSON text, the form in which posts takes them.
 */
const webapp = (method: string, params: Record<string, unknown>): readonly [string, string] => ['_webapp', JSON.stringify({ method, params })];

describe('actions on an iOS profile', () => {
  it('each action reaches its substitute; a refused scheme and a bad date reach nothing', async () => {
    // The link carries the whole list of actions, good and bad, so one host run covers them. The
    // script address has a leading space and mixed case, to show that neither hides its scheme
    // from the check.
    const link = demoLink(
      'home',
      posts(
        webapp('openLink', { url: 'https://shop.example/terms' }),
        webapp('openLink', { url: ' JavaScript:alert(document.cookie)' }),
        webapp('openEmail', { subject: 'Hello world & more', body: 'My card' }),
        webapp('createEvent', { title: 'Double points', startDate: '2027-06-01T09:00', endDate: '2027-06-01T18:00:00+02:00' }),
        webapp('createEvent', { title: 'Never', startDate: '2027-02-30', endDate: '2027-03-01' }),
        webapp('openTel', { phoneNumber: '+33123456789' }),
        webapp('openMessenger', {}),
        webapp('openShare', { body: 'Join me on Perkora' }),
        webapp('openNotifications', {}),
        webapp('openMaps', { label: 'Perkora store' }),
      ),
    );
    // The local time of the event is read in the host's zone.
    const host = startHost(['--network', 'online', '--device', 'ios', '--data-dir', dataDir, '--link', link], { TZ: 'Europe/Paris' });
    // Waits for a line containing the text on standard error and gives back the whole line, so a
    // short prefix is enough to find it and the full wording can then be compared.
    const line = (text: string): Promise<string> => host.waitFor(text, { stream: 'err', timeoutMs: 60_000 });

    expect(await line('desktop: launch https://shop.example/terms')).toBe('desktop: launch https://shop.example/terms (in-app browser)');
    expect(await line('desktop: launch mailto:')).toBe('desktop: launch mailto:null?subject=Hello%20world%20&%20more&body=My%20card (system)');
    // The start has no zone and is read as Paris summer time, two hours ahead of UTC: 09:00
    // becomes 07:00Z. The end states its own offset of +02:00, so 18:00 becomes 16:00Z.
    expect(await line('desktop: calendar event')).toBe(
      'desktop: calendar event {"title":"Double points","start":"2027-06-01T07:00:00.000Z","end":"2027-06-01T16:00:00.000Z","allDay":false}',
    );
    // One openTel post yields two lines, the launch of the tel address and the call itself, and
    // both are checked.
    expect(await line('desktop: launch tel:')).toBe('desktop: launch tel://+33123456789 (system)');
    expect(await line('desktop: call')).toBe('desktop: call +33123456789');
    expect(await line('desktop: launch https://m.me/')).toBe('desktop: launch https://m.me/ (universal link only)');
    expect(await line('desktop: share')).toBe('desktop: share Join me on Perkora');
    expect(await line('desktop: open notification settings')).toBeDefined();
    expect(await line('desktop: launch https://maps.apple.com/')).toBe('desktop: launch https://maps.apple.com/?q=Perkora store (in-app browser)');
    // openMaps is the last post in the link, so the checks below that something did not happen run
    // only after its output has come.
    await host.waitFor('label : Perkora store');

    expect(host.out).toEqual(expect.arrayContaining(['receiverMail : null', 'tel : +33123456789']));
    // A refused link is the page's mistake: standard error.
    expect(host.err).toContain('openLink: scheme javascript refused');
    // Compared without regard to case, because the posted address spells its scheme in mixed case.
    expect(host.err.filter((l) => l.startsWith('desktop: launch') && /javascript/i.test(l))).toEqual([]);
    // Two events were posted. The one starting on 30 February must leave no calendar line, only
    // the single report checked next; as that list is exact, it also shows that the refused link
    // is not reported as non-fatal.
    expect(host.err.filter((l) => l.startsWith('desktop: calendar event'))).toHaveLength(1);
    expect(host.err.filter((l) => l.startsWith('non-fatal report'))).toEqual([expect.stringContaining('day 30 does not exist')]);
    expect(await host.quit()).toBe(0);
  });
});

describe('askNotifications', () => {
  it('stores and sends the status read at the request once the clock has moved 30 s', async () => {
    const state = join(dataDir, 'state.json');
    await writeFile(state, JSON.stringify({ permissions: { notification: 'granted' } }));
    const link = demoLink('home', posts(webapp('askNotifications', {})));
    const host = startHost(['--network', 'online', '--device', 'android', '--data-dir', dataDir, '--state', state, '--link', link]);
    expect(await host.waitFor('AllowPopupNotification : ', { timeoutMs: 60_000 })).toBe('AllowPopupNotification : true');
    expect(host.out).toContain('selligent: registerForRemoteNotification');

    // Marks the current end of standard error before the clock moves, so that pageCall takes a
    // setParams call made after it and not an earlier one.
    const before = host.mark('err');
    // The clock is moved by command, in milliseconds, so the test does not have to sit through the
    // 30 seconds.
    host.send('advance 30000');
    const answer = (await host.pageCall('setParams', before)) as { webapp: Record<string, unknown> };
    expect(answer.webapp).toMatchObject({ an: APP, notifications: true, pagePath: '/home' });
    expect(await host.quit()).toBe(0);

    // Read only after the host has quit. The entry is JSON text stored inside a JSON file, hence
    // the second parse.
    const prefs = await readJson(join(dataDir, 'preferences.json'));
    expect(JSON.parse(String(prefs[`WEBAPP_KEY_WEBAPP${APP}`]))).toMatchObject({ notifications: true });
  });

  it('replays a status read that fails: "ready" counts it false, the opt-in ends with a report and delivers nothing', async () => {
    const state = join(dataDir, 'state.json');
    // An error in place of a status makes the permission read itself fail, which is a different
    // case from a denied permission.
    await writeFile(state, JSON.stringify({ permissions: { notification: { error: 'notification service gone' } } }));
    const link = demoLink('home', posts(webapp('askNotifications', {})));
    const host = startHost(['--network', 'online', '--device', 'android', '--data-dir', dataDir, '--state', state, '--link', link]);
    expect(await host.waitFor('notifications err : ', { timeoutMs: 60_000 })).toBe('notifications err : NativeCallError: PERMISSION: notification service gone');
    await host.waitFor(/non-fatal report.*notification service gone/, { stream: 'err', timeoutMs: 60_000 });
    // The demo stores its page path at start: that answer is not the opt-in's.
    await host.pageCall('setParams', 0, 60_000);
    const before = host.mark('err');
    host.send('advance 30000');
    // Works as a fence: the eval is sent after the advance, and its answer gives the wait below a
    // definite end. A missing setParams call cannot be waited for directly.
    host.send('eval 1');
    await host.waitFor('desktop: eval = 1', { stream: 'err', after: before });
    expect(await host.quit()).toBe(0);
    // The registration is still expected although the status read failed; what must be missing is
    // the AllowPopupNotification line.
    expect(host.out).toContain('selligent: registerForRemoteNotification');
    expect(host.out.filter((line) => line.startsWith('AllowPopupNotification'))).toEqual([]);
    // Only lines from the mark onwards count, since the setParams call awaited earlier comes
    // before it and would otherwise fail this check.
    expect(host.err.slice(before).filter((line) => line.startsWith('page: webapp.setParams'))).toEqual([]);
  });
});
