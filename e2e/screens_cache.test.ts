// The screens' documents are kept in a cache folder of the checkout: one
// found there is drawn only when it is what renders under its name.
import { readFile, writeFile } from 'node:fs/promises';
import { deviceProfiles } from '../desktop/platform/profiles';
import { ScreenDocuments } from '../desktop/screens/documents';
import { killAll, startHost } from './harness';

jest.setTimeout(120_000);

afterAll(() => killAll());

/** The document of the offline face the demo's configuration draws (with the debug banner) on the ios profile (no other test draws it offline). */
async function offlineDocument(): Promise<string> {
  const documents = new ScreenDocuments(deviceProfiles.ios);
  return (await documents.cached({ kind: 'face', face: { kind: 'offline' }, banner: true, metrics: documents.metrics }, 'offline')).file;
}

async function offlineFace(): Promise<string[]> {
  const host = startHost(['--network', 'offline', '--fresh-data', '--device', 'ios']);
  await host.waitFor('desktop: face offline', { stream: 'err', timeoutMs: 60_000 });
  expect(await host.quit()).toBe(0);
  return host.err;
}

it.each([
  ['an emptied', ''],
  ['a planted', '<!doctype html><html><body><h1>PLANTED</h1></body></html>\n<!-- perkora-screen sha256 0000 -->\n'],
  ['a cut short', 'cut'],
])('%s document is rendered again, with one line, and never drawn', async (_what, content) => {
  await offlineFace();
  const offline = await offlineDocument();
  const before = await readFile(offline, 'utf8');
  await writeFile(offline, content === 'cut' ? before.slice(0, before.length / 2) : content);
  const err = await offlineFace();
  expect(err).toContain(`desktop: the screens' cache held ${offline}, which does not match what renders it; it is drawn anew`);
  expect(await readFile(offline, 'utf8')).toBe(before);
});
