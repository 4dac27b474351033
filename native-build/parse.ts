// Parses Kotlin, Java, Swift and Objective-C with tree-sitter (web-tree-sitter
// and the prebuilt grammars of tree-sitter-wasms), for the native code check
// (native_code.test.ts): a file that does not parse would stop Gradle or Xcode.
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { ROOT } from './generate';

export type NativeLanguage = 'kotlin' | 'java' | 'swift' | 'objc';

const EXTENSIONS: Readonly<Record<string, NativeLanguage>> = {
  '.kt': 'kotlin',
  '.java': 'java',
  '.swift': 'swift',
  '.m': 'objc',
  '.h': 'objc',
};

/** The language of a source file, or undefined for any other file. */
export function nativeLanguage(path: string): NativeLanguage | undefined {
  return EXTENSIONS[extname(path)];
}

const parsers = new Map<NativeLanguage, Promise<Parser>>();

function parser(language: NativeLanguage): Promise<Parser> {
  let made = parsers.get(language);
  if (!made) {
    made = (async () => {
      await Parser.init();
      // Bytes, not a path: given a path, the library imports node:fs dynamically, which Jest's module system refuses.
      const grammar = await Language.load(await readFile(join(ROOT, 'node_modules', 'tree-sitter-wasms', 'out', `tree-sitter-${language}.wasm`)));
      const result = new Parser();
      result.setLanguage(grammar);
      return result;
    })();
    parsers.set(language, made);
  }
  return made;
}

/**
 * The texts the compiler may see of an Objective-C file: the grammar reads
 * preprocessor conditionals as statements, so a branch that opens a block
 * the other branch closes (`#if TARGET_OS_OSX … #else … #endif` around a
 * method's head) cannot parse as written. Each text keeps one branch of
 * every conditional, the first or the last, and blanks the others and the
 * directives, so lines keep their numbers.
 */
export function preprocessorBranches(source: string): string[] {
  const lines = source.split('\n');
  return (['first', 'last'] as const).map((keep) => {
    // Per open conditional: the index of the branch being read and whether it is the kept one.
    const stack: { branch: number; branches: number; kept: boolean }[] = [];
    const counts = branchCounts(lines);
    let opened = 0;
    // A directive line ending in a backslash goes on to the next line.
    let continued = false;
    return lines
      .map((line) => {
        if (continued) {
          continued = line.trimEnd().endsWith('\\');
          return '';
        }
        continued = /^\s*#\s*(if|ifdef|ifndef|elif|else|endif)\b/.test(line) && line.trimEnd().endsWith('\\');
        const directive = /^\s*#\s*(if|ifdef|ifndef|elif|else|endif)\b/.exec(line)?.[1];
        if (directive === 'if' || directive === 'ifdef' || directive === 'ifndef') {
          const branches = counts[opened++] ?? 1;
          stack.push({ branch: 0, branches, kept: keep === 'first' || branches === 1 });
          return '';
        }
        if (directive === 'elif' || directive === 'else') {
          const top = stack[stack.length - 1];
          if (top) {
            top.branch += 1;
            top.kept = keep === 'first' ? top.branch === 0 : top.branch === top.branches - 1;
          }
          return '';
        }
        if (directive === 'endif') {
          stack.pop();
          return '';
        }
        return stack.every((entry) => entry.kept) ? line : '';
      })
      .join('\n');
  });
}

/** How many branches each conditional has, in the order they open. */
function branchCounts(lines: readonly string[]): number[] {
  const counts: number[] = [];
  const open: number[] = [];
  for (const line of lines) {
    const directive = /^\s*#\s*(if|ifdef|ifndef|elif|else|endif)\b/.exec(line)?.[1];
    if (directive === 'if' || directive === 'ifdef' || directive === 'ifndef') {
      open.push(counts.length);
      counts.push(1);
    } else if (directive === 'elif' || directive === 'else') {
      const index = open[open.length - 1];
      if (index !== undefined) counts[index] = (counts[index] ?? 1) + 1;
    } else if (directive === 'endif') {
      open.pop();
    }
  }
  return counts;
}

/** Where the first error or missing token is, as "line:column: kind", or undefined when the tree is whole. */
function firstError(node: Node): string | undefined {
  if (node.isError || node.isMissing) {
    const { row, column } = node.startPosition;
    return `${row + 1}:${column + 1}: ${node.isMissing ? `missing ${node.type}` : `cannot parse "${node.text.slice(0, 40).replace(/\s+/g, ' ')}"`}`;
  }
  if (!node.hasError) return undefined;
  for (const child of node.children) {
    if (!child) continue;
    const found = firstError(child);
    if (found) return found;
  }
  return `${node.startPosition.row + 1}:${node.startPosition.column + 1}: error inside ${node.type}`;
}

/** The parse errors of a source file (one per Objective-C branch text that fails); empty when it parses. */
export async function parseErrors(language: NativeLanguage, source: string): Promise<string[]> {
  const texts = language === 'objc' ? preprocessorBranches(source) : [source];
  const errors: string[] = [];
  const parse = await parser(language);
  for (const [index, text] of texts.entries()) {
    const tree = parse.parse(text);
    if (!tree) throw new Error(`tree-sitter gave no tree for a ${language} text`);
    const error = firstError(tree.rootNode);
    tree.delete();
    if (error) errors.push(language === 'objc' ? `${index === 0 ? 'first' : 'last'} branches: ${error}` : error);
  }
  return errors;
}
