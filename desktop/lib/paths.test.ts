import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { userFolder } from './paths';
import { loadState } from '../platform/state';

describe('userFolder', () => {
  it.each([
    ['npm run desktop from a sub-folder', { npm_lifecycle_event: 'desktop', INIT_CWD: '/home/me/site' }, '/home/me/site'],
    ['npm --prefix … run demo', { npm_lifecycle_event: 'demo', INIT_CWD: '/elsewhere' }, '/elsewhere'],
    // A test runner under `npm test` starts the host itself, in a folder it chose.
    ['another npm script starting the host', { npm_lifecycle_event: 'test', INIT_CWD: '/home/me' }, '/repo'],
    ['plain node', {}, '/repo'],
  ])('%s', (_, env, expected) => {
    expect(userFolder(env, '/repo')).toBe(expected);
  });
});

describe('loadState', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'perkora-state-'));
    await mkdir(join(dir, 'shots'));
    await writeFile(join(dir, 'shots', 'receipt.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function stateFile(name: string, state: unknown): Promise<string> {
    const file = join(dir, name);
    await writeFile(file, JSON.stringify(state));
    return file;
  }

  it("resolves a picture path against the state file's folder", async () => {
    const file = await stateFile('ok.json', { picture: ['error', 'shots/receipt.jpg'] });
    expect((await loadState(file, 'android')).picture).toEqual(['error', { file: join(dir, 'shots', 'receipt.jpg'), given: 'shots/receipt.jpg' }]);
  });

  it.each([
    ['a missing picture', { picture: 'shots/recept.jpg' }, (d: string) => `picture (a path relative to the state file's folder): no such file shots/recept.jpg (tried ${d}/shots/recept.jpg)`],
    ['a folder as a picture', { picture: ['cancel', 'shots'] }, (d: string) => `picture[1] (a path relative to the state file's folder): shots is not a file (tried ${d}/shots)`],
  ])('names the path it tried for %s, in one line', async (_, state, expected) => {
    const file = await stateFile('bad.json', state);
    const failure = loadState(file, 'android');
    await expect(failure).rejects.toThrow(`state file ${file}: ${expected(dir)}`);
  });

  it('names the state file it tried', async () => {
    await expect(loadState(join(dir, 'nope.json'), 'android', 'nope.json')).rejects.toThrow(`--state: no such file nope.json (tried ${dir}/nope.json)`);
  });
});
