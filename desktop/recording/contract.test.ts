import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { junitReport, markdownSummary, recordingFiles, type ContractResult } from './contract';
import { COMMAND, ContractUsageError, parseContractOptions, runContractProcess } from './contract_cli';

const result = (name: string, differences: string[] = [], error?: string): ContractResult => ({
  name,
  file: `/site/${name}`,
  seconds: 1.25,
  differences,
  error,
  log: [`desktop: answering http://127.0.0.1:4173/home from /site/${name}`],
});

// What a page may put in a message and a recording's name may hold.
const HOSTILE = '_webapp setParams #1 .pagePath: "/a" → "</failure><x a=\'1\'>&`|\u0007\uD800"';

describe('the reports of the bridge contract', () => {
  it('writes one JUnit test case per recording: a difference is a failure, a run that could not compare an error', () => {
    const xml = junitReport(
      [result('a.bridge.jsonl'), result('b.bridge.jsonl', ['_webapp ready #1: in the recording, not posted ({"status":true})', HOSTILE]), result('c.bridge.jsonl', [], 'no Chromium found')],
      'bridge contract',
      new Date('2026-06-01T09:00:00.123Z'),
    );
    expect(xml).toContain('<testsuite name="bridge contract" tests="3" failures="1" errors="1" time="3.750" skipped="0" timestamp="2026-06-01T09:00:00">');
    expect([...xml.matchAll(/<testcase [^>]*name="([^"]+)" [^>]*time="1\.250">/g)].map((m) => m[1])).toEqual(['a.bridge.jsonl', 'b.bridge.jsonl', 'c.bridge.jsonl']);
    // The differences are the failure's message, one a line, escaped so that nothing in them is markup.
    expect(xml).toContain(
      '<failure message="_webapp ready #1: in the recording, not posted ({&quot;status&quot;:true})&#10;' +
        '_webapp setParams #1 .pagePath: &quot;/a&quot; → &quot;&lt;/failure&gt;&lt;x a=\'1\'&gt;&amp;`|\\u0007\\ud800&quot;" type="difference">',
    );
    expect(xml).toContain('<error message="no Chromium found" type="did not run">no Chromium found</error>');
    expect(xml).toContain('<system-out>desktop: answering http://127.0.0.1:4173/home from /site/a.bridge.jsonl</system-out>');
    expect(xml).not.toMatch(/<\/failure><x|\u0007|\uD800/);
  });

  it('summarises in Markdown: a table of the recordings, then what each failing one said, in blocks its text cannot close', () => {
    const text = markdownSummary([result('ok.bridge.jsonl'), result('a|`b`.bridge.jsonl', ['x ``` y']), result('c.bridge.jsonl', [], 'the load failed')], 'http://127.0.0.1:4173/home');
    expect(text.split('\n')).toEqual([
      '## Bridge contract: 2 of 3 recordings fail',
      '',
      'The web application at `http://127.0.0.1:4173/home`, answered from each recording.',
      '',
      '| recording | result | time |',
      '|---|---|---|',
      '| `ok.bridge.jsonl` | as recorded | 1.3 s |',
      '| ``a\\|`b`.bridge.jsonl`` | **1 difference** | 1.3 s |',
      '| `c.bridge.jsonl` | **did not run** | 1.3 s |',
      '',
      '### ``a|`b`.bridge.jsonl``',
      '',
      '````text',
      'x ``` y',
      '````',
      '',
      '### `c.bridge.jsonl`',
      '',
      '```text',
      'did not run: the load failed',
      '```',
      '',
    ]);
    expect(markdownSummary([result('ok.bridge.jsonl')], 'http://x/')).toMatch(/^## Bridge contract: all 1 recording answered as recorded\n/);
  });
});

describe('the recordings a command names', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'perkora-contract-unit-'));
    await mkdir(join(dir, 'recordings', 'b'), { recursive: true });
    await mkdir(join(dir, 'empty'));
    for (const name of ['recordings/z.bridge.jsonl', 'recordings/b/a.bridge.jsonl', 'recordings/notes.md', 'recordings/b/state.json', 'one.bridge.jsonl']) {
      await writeFile(join(dir, name), '');
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('takes a file as it is and a folder\'s recordings at any depth, in path order, each once', async () => {
    expect(await recordingFiles(['one.bridge.jsonl', 'recordings', 'recordings/z.bridge.jsonl'], dir)).toEqual(
      ['one.bridge.jsonl', 'recordings/b/a.bridge.jsonl', 'recordings/z.bridge.jsonl'].map((name) => join(dir, name)),
    );
  });

  it.each([
    ['missing', 'no such file or folder missing'],
    ['empty', 'empty holds no recording (*.bridge.jsonl)'],
  ])('refuses %s', async (path, message) => {
    await expect(recordingFiles([path], dir)).rejects.toThrow(message);
  });
});

describe('the command line', () => {
  it('reads the options and the recordings', () => {
    expect(
      parseContractOptions(['--url', 'http://127.0.0.1:4173/home', 'recordings', '--junit=out.xml', '--summary', 's.md', '--allowed-origin', 'https://cdn.example.com', '--allowed-origin', 'http://localhost:1']),
    ).toEqual({
      url: 'http://127.0.0.1:4173/home',
      allowedOrigins: ['https://cdn.example.com', 'http://localhost:1'],
      link: undefined,
      junit: 'out.xml',
      summary: 's.md',
      headless: true,
      recordings: ['recordings'],
    });
  });

  it.each([
    [['recordings'], '--url names the web application'],
    [['--url', 'file:///site/index.html', 'r'], '--url must be an http or https address'],
    [['--url', 'http://a/', '--allowed-origin', 'javascript:x', 'r'], '--allowed-origin must be an http or https origin'],
    [['--url', 'http://a/'], 'name the recordings'],
    [['--url', 'http://a/', '--record', 'x', 'r'], "Unknown option '--record'"],
  ])('refuses %j', (argv, message) => {
    expect(() => parseContractOptions(argv)).toThrow(ContractUsageError);
    expect(() => parseContractOptions(argv)).toThrow(message);
  });
});

describe('what the command prints when it fails', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'perkora-contract-failure-'));
    // A recording that fails to read before any browser starts, and a file where the report's folder should be.
    await writeFile(join(dir, 'empty.bridge.jsonl'), '');
    await writeFile(join(dir, 'reports'), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('tells a failure nothing caught on one line, its frames a line each, no control character raw', async () => {
    const written: string[] = [];
    let code: number | undefined;
    const report = join('reports', 'x\u001b]0;owned\u0007\ndesktop: 1 of 1 recordings answered as recorded', 'out.xml');
    await runContractProcess(
      { argv: ['--url', 'http://127.0.0.1:9/home', '--junit', report, 'empty.bridge.jsonl'], write: (text) => written.push(text), exit: (c) => (code = c) },
      dir,
    );
    expect(code).toBe(1);
    const lines = written.join('').split('\n');
    const failure = lines.findIndex((line) => line.startsWith(`${COMMAND}: ENOTDIR`));
    expect(lines[failure]).toContain("x\\u001b]0;owned\\u0007\\ndesktop: 1 of 1 recordings answered as recorded");
    // Nothing after it but the stack's frames.
    for (const line of lines.slice(failure + 1).filter((l) => l !== '')) expect(line).toMatch(/^ {4}at /);
    expect(lines.filter((line) => line.startsWith('desktop: 1 of 1'))).toEqual([]);
    expect(written.join('')).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });
});

describe('the CI recipe in docs/ci/bridge-contract.yml', () => {
  it('runs the command with options it takes, on Chromium from CHROME_PATH or Debian', async () => {
    const text = await readFile(join(__dirname, '..', '..', 'docs', 'ci', 'bridge-contract.yml'), 'utf8');
    // The step's folded command, as the shell receives it.
    const command = /run: >\n((?:\s+.*\n)+?)\s+- name:/.exec(text.slice(text.indexOf('npx perkora-bridge-contract') - 200))?.[1];
    const words = (command ?? '').trim().split(/\s+/).map((word) => word.replace(/^"(.*)"$/, '$1'));
    expect(words.slice(0, 2)).toEqual(['npx', 'perkora-bridge-contract']);
    expect(parseContractOptions(words.slice(2))).toMatchObject({ url: 'http://127.0.0.1:4173/home', recordings: ['bridge-recordings'], junit: 'reports/bridge-contract.xml' });
    expect(text).toContain('CHROME_PATH: /usr/bin/google-chrome');
    expect(text).toContain('apt-get install -y --no-install-recommends chromium');
  });
});
