// The bridge contract in a web application's own CI: each recording of a
// set is answered to the web application at a URL by the shell double of
// --answer-from (answer_from.ts, the very same run), one after the other,
// and the outcome is written as a JUnit XML report (one test case per
// recording, its differences as the failure) and a Markdown summary.
import { readdir, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { oneLine } from '../../src/lib/text';
import { answerRecording, answerSummary, type AnswerTarget } from './answer_from';

/** How a recording's file name ends; a folder is searched for these. */
export const RECORDING_SUFFIXES: readonly string[] = ['.bridge.jsonl'];

export interface ContractResult {
  /** The recording as named in the reports: its path from the folder the command ran in. */
  readonly name: string;
  readonly file: string;
  readonly seconds: number;
  /** What the page posted otherwise than recorded, one line each; empty when it passed or did not run. */
  readonly differences: readonly string[];
  /** Why the run could not compare at all (an unreadable recording, no Chromium, a page that did not load). */
  readonly error: string | undefined;
  /** The run's own lines and the page's console, as printed. */
  readonly log: readonly string[];
}

async function recordingsUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await recordingsUnder(path)));
    else if (entry.isFile() && RECORDING_SUFFIXES.some((suffix) => entry.name.endsWith(suffix))) found.push(path);
  }
  return found;
}

/**
 * The recordings that the paths name: a file as it is, a folder's
 * recordings at any depth, in the order of their paths. A path that does
 * not exist, or a folder without a recording, is a mistake to mend.
 */
export async function recordingFiles(paths: readonly string[], here: string): Promise<string[]> {
  const files: string[] = [];
  for (const given of paths) {
    const path = resolve(here, given);
    const found = await stat(path).catch(() => undefined);
    if (!found) throw new Error(`no such file or folder ${given}`);
    if (!found.isDirectory()) {
      files.push(path);
      continue;
    }
    const inside = (await recordingsUnder(path)).sort();
    if (inside.length === 0) throw new Error(`${given} holds no recording (*${RECORDING_SUFFIXES.join(', *')})`);
    files.push(...inside);
  }
  return [...new Set(files)];
}

/** A path as the reports name it: from `here`, with forward slashes. */
export function reportName(file: string, here: string): string {
  const path = relative(here, file);
  return (path.startsWith('..') ? file : path).split(sep).join('/');
}

/**
 * Answers the web application from each recording in turn. `print` gets
 * every line as it happens (the run's own, prefixed "desktop: ", and the
 * page's); each result keeps its own.
 */
export async function checkRecordings(
  files: readonly string[],
  target: AnswerTarget,
  here: string,
  print: (line: string) => void,
): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  for (const file of files) {
    const name = reportName(file, here);
    const log: string[] = [];
    const line = (text: string): void => {
      log.push(text);
      print(text);
    };
    const say = (text: string): void => line(`desktop: ${text}`);
    const started = performance.now();
    let differences: string[] = [];
    let error: string | undefined;
    try {
      // One line each, whatever the page posted.
      differences = (await answerRecording(file, target, { say, page: line })).map(oneLine);
      for (const difference of differences) say(difference);
      say(answerSummary(name, differences));
    } catch (failure) {
      error = oneLine(failure instanceof Error ? failure.message : String(failure));
      say(`${name}: did not run: ${error}`);
    }
    results.push({ name, file, seconds: (performance.now() - started) / 1000, differences, error, log });
  }
  return results;
}

/** True when every recording ran and matched. */
export function passed(results: readonly ContractResult[]): boolean {
  return results.every((result) => result.error === undefined && result.differences.length === 0);
}

// What XML 1.0 cannot hold at all (controls, lone surrogates, U+FFFE/F) is written as its \u escape.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function xmlText(text: string): string {
  return text
    .replace(NOT_XML, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function xmlAttribute(text: string): string {
  return xmlText(text).replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\r/g, '&#13;').replace(/\t/g, '&#9;');
}

const seconds = (value: number): string => value.toFixed(3);

/**
 * The JUnit XML report: one test suite, one test case per recording; a
 * difference is a failure whose message lists the differences, a run that
 * could not compare is an error. The run's lines are the case's system-out.
 */
export function junitReport(results: readonly ContractResult[], suite: string, timestamp: Date = new Date()): string {
  const failures = results.filter((result) => result.error === undefined && result.differences.length > 0).length;
  const errors = results.filter((result) => result.error !== undefined).length;
  const total = seconds(results.reduce((sum, result) => sum + result.seconds, 0));
  const counts = `tests="${results.length}" failures="${failures}" errors="${errors}" time="${total}"`;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="${xmlAttribute(suite)}" ${counts}>`,
    `  <testsuite name="${xmlAttribute(suite)}" ${counts} skipped="0" timestamp="${timestamp.toISOString().replace(/\.\d{3}Z$/, '')}">`,
  ];
  for (const result of results) {
    lines.push(`    <testcase classname="${xmlAttribute(suite)}" name="${xmlAttribute(result.name)}" file="${xmlAttribute(result.name)}" time="${seconds(result.seconds)}">`);
    if (result.error !== undefined) {
      lines.push(`      <error message="${xmlAttribute(result.error)}" type="did not run">${xmlText(result.error)}</error>`);
    } else if (result.differences.length > 0) {
      const summary = answerSummary(result.name, result.differences);
      lines.push(`      <failure message="${xmlAttribute(result.differences.join('\n'))}" type="difference">${xmlText([...result.differences, summary].join('\n'))}</failure>`);
    }
    if (result.log.length > 0) lines.push(`      <system-out>${xmlText(result.log.join('\n'))}</system-out>`);
    lines.push('    </testcase>');
  }
  lines.push('  </testsuite>', '</testsuites>', '');
  return lines.join('\n');
}

/** A code span that holds `text` whatever backticks it has; `|` escaped for a table cell. */
function code(text: string, inTable = false): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longest + 1);
  const padded = text.startsWith('`') || text.endsWith('`') ? ` ${text} ` : text;
  return `${fence}${inTable ? padded.replace(/\|/g, '\\|') : padded}${fence}`;
}

/** A fenced block that holds the lines whatever they hold. */
function block(lines: readonly string[]): string[] {
  const longest = Math.max(2, ...lines.flatMap((line) => line.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longest + 1);
  return [`${fence}text`, ...lines, fence];
}

/** The Markdown summary (for a pull request's checks page, `$GITHUB_STEP_SUMMARY`): a table of the recordings, then each one's differences. */
export function markdownSummary(results: readonly ContractResult[], webAppUrl: string): string {
  const failing = results.filter((result) => result.error !== undefined || result.differences.length > 0);
  const title =
    failing.length === 0
      ? `all ${results.length} recording${results.length === 1 ? '' : 's'} answered as recorded`
      : `${failing.length} of ${results.length} recording${results.length === 1 ? '' : 's'} ${failing.length === 1 ? 'fails' : 'fail'}`;
  const lines = [`## Bridge contract: ${title}`, '', `The web application at ${code(oneLine(webAppUrl))}, answered from each recording.`, '', '| recording | result | time |', '|---|---|---|'];
  for (const result of results) {
    const outcome =
      result.error !== undefined
        ? '**did not run**'
        : result.differences.length > 0
          ? `**${result.differences.length} difference${result.differences.length === 1 ? '' : 's'}**`
          : 'as recorded';
    lines.push(`| ${code(result.name, true)} | ${outcome} | ${result.seconds.toFixed(1)} s |`);
  }
  for (const result of failing) {
    lines.push('', `### ${code(result.name)}`, '', ...block(result.error !== undefined ? [`did not run: ${result.error}`] : result.differences));
  }
  lines.push('');
  return lines.join('\n');
}
