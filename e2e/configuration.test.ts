// A configuration the host cannot use: the phone's console line, then one
// line on standard error saying why, and exit status 1; nothing is loaded.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(90_000);

let dir: string;

beforeEach(async () => {
  dir = await tempDir();
});

afterEach(async () => {
  await killAll();
  await removeDir(dir);
});

// What the host says at every start, before it reads the configuration.
const START_NOTES = /runs headless|refuses on purpose|the stores are in/;

const valid = { appName: 'Broken', production: false, applicationId: 'x' };

describe('a configuration that cannot be used', () => {
  it.each<[string, string | undefined, RegExp]>([
    // Checked before anything starts, as every path the user gives.
    ['a missing file', undefined, /^desktop: --config: no such file \/.*config\.json$/],
    ['a file that is not JSON', '{"appName": "Broken",', /^desktop: the configuration did not load: Cannot read configuration key "appName": The configuration file .*config\.json is not valid JSON: Invalid JSON at offset 21/],
    ['a top level that is not an object', '["Broken"]', /^desktop: the configuration did not load: .* must hold a JSON object at its top level, found an array$/],
    ['a javascript: web application URL', JSON.stringify({ ...valid, webAppUrl: 'javascript:alert(1)' }), /^desktop: Configuration key "webAppUrl" must be an absolute http or https URL, found "javascript:alert\(1\)"$/],
    ['a file: web application URL', JSON.stringify({ ...valid, webAppUrl: 'file:///etc/passwd' }), /^desktop: Configuration key "webAppUrl" must be an absolute http or https URL, found "file:\/\/\/etc\/passwd"$/],
    // Refused by its size, unread: one of 300 MB aborted every start with V8 out of memory.
    ['a file over 1 MiB', JSON.stringify({ ...valid, pad: 'x'.repeat(1024 * 1024) }), /^desktop: the configuration did not load: .*config\.json could not be read: it holds \d+ bytes, over the limit of 1048576$/],
  ])('%s prints why on one line of standard error and exits with 1', async (_name, content, line) => {
    const config = join(dir, 'config.json');
    if (content !== undefined) await writeFile(config, content);
    const host = startHost(['--network', 'online', '--data-dir', join(dir, 'data'), '--config', config, '--trace']);
    expect(await host.exited).toBe(1);
    const said = host.err.filter((l) => l.startsWith('desktop: ') && !START_NOTES.test(l));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(line);
    if (content !== undefined && !content.includes('webAppUrl')) expect(host.out).toContain(`could not load file ${config}`);
    // Nothing was loaded, so nothing was launched or traced.
    expect(host.out.filter((l) => l.startsWith('bridge'))).toEqual([]);
    expect(host.err.join('\n')).not.toMatch(/launching|etc\/passwd.*load/);
  });
});

describe('a data folder whose stores cannot be used', () => {
  it('a stored launched flag of the wrong type and a protected.json that is a folder are set aside; the start goes on', async () => {
    const config = join(dir, 'config.json');
    await writeFile(config, JSON.stringify({ ...valid, webAppUrl: 'http://127.0.0.1:9/home' }));
    const data = join(dir, 'data');
    await mkdir(join(data, 'protected.json'), { recursive: true });
    await writeFile(join(data, 'preferences.json'), JSON.stringify({ LAUNCH_KEY_WEBAPPBroken: 'yes' }));
    const host = startHost(['--network', 'online', '--data-dir', data, '--config', config]);
    // Port 9 is one Chromium will not load: the start ends with the load's failure.
    await host.waitFor('desktop: the shell loads the web application again', { stream: 'err', timeoutMs: 60_000 });
    // The window may still be coming up behind the failed load; a quit then waits for it.
    await new Promise((done) => setTimeout(done, 3000));
    expect(await host.quit()).toBe(0);
    const reports = host.err.filter((l) => /non-fatal report/.test(l)).join('\n');
    expect(reports).toMatch(/The stored launched flag cannot be used: Preference "LAUNCH_KEY_WEBAPPBroken" holds string, not boolean/);
    expect(host.err.join('\n')).not.toMatch(/configuration did not load/);
    const prefs = JSON.parse(await readFile(join(data, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.entries(prefs).filter(([k]) => k.startsWith('LAUNCH_KEY_WEBAPPBroken.unreadable-')).map(([, v]) => v)).toEqual(['yes']);
  });
});
