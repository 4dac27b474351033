// What the Selligent config plugin accepts as the deployment's settings
// (SELLIGENT_JSON): a build with a broken secret stops at prebuild, saying
// what to fix, rather than shipping an SDK that cannot start.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { deploymentSettings } = require('../plugins/with-selligent') as {
  deploymentSettings(projectRoot: string, env: Record<string, string | undefined>): Record<string, unknown> | undefined;
};

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-selligent-'));
  await writeFile(join(dir, 'good.json'), JSON.stringify({ url: 'https://m.example', clientId: 'c', privateKey: 'k', inAppMessageRefreshType: 13 }));
  await writeFile(join(dir, 'broken.json'), '{"url": ');
  await writeFile(join(dir, 'list.json'), '[]');
  await writeFile(join(dir, 'keyless.json'), JSON.stringify({ url: 'https://m.example', clientId: '' }));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('SELLIGENT_JSON', () => {
  // The wrapper's android/build.gradle reads these before the generated file.
  it.each([['selligent.json'], ['selligent.release.json'], [join('selligent', 'selligent.debug.json')]])('is refused beside a competing %s', async (competing) => {
    const project = await mkdtemp(join(tmpdir(), 'perkora-selligent-project-'));
    try {
      await mkdir(join(project, 'selligent'));
      await writeFile(join(project, competing), '{}');
      expect(() => deploymentSettings(project, { SELLIGENT_JSON: join(dir, 'good.json') })).toThrow(
        `${competing} would replace the generated selligent/selligent.json in the Android build`,
      );
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  });

  it('is optional: unset or empty means a build without the SDK', () => {
    expect(deploymentSettings(dir, {})).toBeUndefined();
    expect(deploymentSettings(dir, { SELLIGENT_JSON: '' })).toBeUndefined();
  });

  it('reads the file, relative to the project or absolute, with every option it holds', () => {
    const expected = { url: 'https://m.example', clientId: 'c', privateKey: 'k', inAppMessageRefreshType: 13 };
    expect(deploymentSettings(dir, { SELLIGENT_JSON: 'good.json' })).toEqual(expected);
    expect(deploymentSettings('/', { SELLIGENT_JSON: join(dir, 'good.json') })).toEqual(expected);
  });

  it.each([
    ['missing.json', /SELLIGENT_JSON is "missing.json", which is not a readable file/],
    ['broken.json', /SELLIGENT_JSON \(broken.json\) is not JSON/],
    ['list.json', /must hold a JSON object/],
    ['keyless.json', /lacks "clientId", "privateKey": the SDK cannot start without them/],
    ['selligent/selligent.json', /which prebuild generates: name the deployment's own selligent.json/],
  ])('refuses %s', (file, message) => {
    expect(() => deploymentSettings(dir, { SELLIGENT_JSON: file })).toThrow(message);
  });
});
