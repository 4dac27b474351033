// docs/architecture.md stays true as the code moves: the behaviour table
// names files that exist, each on one row (a move is a one-line edit), every
// bridge method of the dispatch tables has a row, the flow names only files
// of the table, and every path the page writes exists.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

const ROOT = join(__dirname, '..');
const DOC = readFileSync(join(ROOT, 'docs', 'architecture.md'), 'utf8');

/** The lines of the section under `## title`, up to the next such heading. */
function section(title: string): string[] {
  const lines = DOC.split('\n');
  const start = lines.indexOf(`## ${title}`);
  if (start < 0) throw new Error(`docs/architecture.md has no section "## ${title}"`);
  const end = lines.findIndex((line, i) => i > start && line.startsWith('## '));
  return lines.slice(start + 1, end < 0 ? undefined : end);
}

/** The behaviour table's rows: the behaviour cell and the path of the file cell. */
function behaviourRows(): { behaviour: string; path: string }[] {
  return section('Where each behaviour lives')
    .filter((line) => line.startsWith('| ') && !line.startsWith('| behaviour |'))
    .map((line) => {
      const cells = line.split(' | ');
      const file = /^`([^`]+)` \|$/.exec(cells.at(-1) ?? '');
      if (!file?.[1]) throw new Error(`a row without one path in backticks as its file: ${line}`);
      return { behaviour: cells.slice(0, -1).join(' | '), path: file[1] };
    });
}

function exists(path: string): boolean {
  const full = join(ROOT, path);
  if (!existsSync(full)) return false;
  return path.endsWith('/') ? statSync(full).isDirectory() : statSync(full).isFile();
}

/** True when `pattern` (a path with `*` in its last part) matches a file. */
function matchesSome(pattern: string): boolean {
  const at = pattern.lastIndexOf('/');
  const folder = join(ROOT, pattern.slice(0, at));
  const name = new RegExp(`^${pattern.slice(at + 1).replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  return existsSync(folder) && readdirSync(folder).some((entry) => name.test(entry));
}

describe('docs/architecture.md', () => {
  const rows = behaviourRows();

  it('names a file that exists on every row of the behaviour table, each file on one row only', () => {
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => !exists(row.path)).map((row) => row.path)).toEqual([]);
    const seen = rows.map((row) => row.path);
    expect(seen.filter((path, i) => seen.indexOf(path) !== i)).toEqual([]);
  });

  it('has a row for every bridge method of both channels', () => {
    const dispatch = readFileSync(join(ROOT, 'src', 'domain', 'services', 'web', 'dispatch.ts'), 'utf8');
    const methods = [...new Set([...dispatch.matchAll(/\{ method: '(\w+)'/g)].map((match) => match[1] ?? ''))];
    expect(methods).toEqual(expect.arrayContaining(['ready', 'openLink', 'login']));
    const named = new Set(rows.flatMap((row) => [...row.behaviour.matchAll(/`(\w+)`/g)].map((match) => match[1])));
    expect(methods.filter((method) => !named.has(method))).toEqual([]);
  });

  it('draws the flow with files of the table only', () => {
    const flow = section('One message, from the page to the device and back').filter((line) => /^\S+\.(?:ts|tsx)\b/.test(line));
    const names = new Set(rows.map((row) => basename(row.path)));
    const drawn = flow.flatMap((line) => [...line.matchAll(/\b([\w.]+\.tsx?)\b/g)].map((match) => match[1] ?? ''));
    expect(drawn.length).toBeGreaterThan(5);
    expect([...new Set(drawn)].filter((name) => !names.has(name))).toEqual([]);
  });

  it('names only paths that exist', () => {
    const paths = [...DOC.matchAll(/`([^`\s()]+\/[^`\s()]*)`/g)].map((match) => match[1] ?? '').filter((path) => !path.startsWith('@'));
    expect(paths.length).toBeGreaterThan(20);
    expect(paths.filter((path) => !(path.includes('*') ? matchesSome(path) : exists(path) || exists(`${path}/`)))).toEqual([]);
  });

  it('is linked from the README', () => {
    expect(readFileSync(join(ROOT, 'README.md'), 'utf8')).toContain('](docs/architecture.md)');
  });
});
