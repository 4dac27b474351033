// The marketing SDK's notification links on the desktop host, as a web
// developer tests them: the push that started the app (the state file's
// "notificationLink") and one tapped while the app runs (`notification URL`),
// each reaching the shell as the phone of the profile hands it over; the
// opt-in reaches the SDK.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(90_000);

let dir: string;

beforeEach(async () => {
  dir = await tempDir('perkora-notifications-');
});

afterEach(async () => {
  await killAll();
  await removeDir(dir);
});

it('delivers the cold start notification link, then a tapped one, and registers on the opt-in', async () => {
  const state = join(dir, 'state.json');
  await writeFile(state, JSON.stringify({ notificationLink: 'perkora://open?path=offers' }));
  const host = startHost(['--fresh-data', '--state', state]);
  expect(await host.waitFor('desktop: marketing SDK link: ', { stream: 'err', timeoutMs: 60_000 })).toBe(
    'desktop: marketing SDK link: perkora://open?path=offers',
  );
  await host.pageCall('setParams', 0, 60_000);

  let mark = host.mark('err');
  const opened = host.mark('out');
  host.send('notification perkora://open?path=cart');
  expect(await host.waitFor('desktop: marketing SDK link: ', { stream: 'err', after: mark })).toBe(
    'desktop: marketing SDK link: perkora://open?path=cart',
  );
  // The SDK opens the link as well: the web view page goes there.
  expect(await host.waitFor('uri : ', { after: opened })).toBe('uri : perkora://open?path=cart');
  await host.pageCall('setParams', mark);

  mark = host.mark('out');
  host.send('post _webapp {"method":"askNotifications","params":{}}');
  expect(await host.waitFor('selligent: ', { stream: 'out', after: mark })).toBe('selligent: registerForRemoteNotification');
  expect(await host.waitFor('AllowPopupNotification : ', { stream: 'out', after: mark })).toBe('AllowPopupNotification : false');
  expect(await host.quit()).toBe(0);
});

it("on the android profile, a push's deep link is the system's link only: the one that started the app, then an incoming one", async () => {
  const state = join(dir, 'state.json');
  await writeFile(state, JSON.stringify({ notificationLink: 'perkora://open?path=offers' }));
  const host = startHost(['--fresh-data', '--device', 'android', '--state', state]);
  expect(await host.waitFor('desktop: face web, launching ', { stream: 'err', timeoutMs: 60_000 })).toMatch(/\/offers$/);
  await host.pageCall('setParams', 0, 60_000);
  const mark = host.mark('out');
  host.send('notification perkora://open?path=cart');
  expect(await host.waitFor('uri : ', { after: mark })).toBe('uri : perkora://open?path=cart');
  expect(await host.quit()).toBe(0);
  // Never an SDK event on android.
  await expect(host.waitFor('desktop: marketing SDK link: ', { stream: 'err' })).rejects.toThrow(/before printing a line matching/);
});
