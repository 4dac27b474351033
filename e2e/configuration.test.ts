// A configuration the host cannot use: the phone's console line, then one
// line on standard error saying why, and exit status 1; nothing is loaded.
import { writeFile } from 'node:fs/promises';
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
