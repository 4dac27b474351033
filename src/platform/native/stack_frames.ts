// The stack frames of an error as Crashlytics' React Native wrapper sends
// them to its native recordError: @react-native-firebase/crashlytics 26
// (lib/handlers.ts, createNativeErrorObj) over stacktrace-js's
// StackTrace.fromError(error, { offline: true }), which, offline, is
// error-stack-parser's parse of `error.stack` (error-stack-parser.js:
// parseV8OrIE for "at ..." lines, as Hermes and V8 write them, parseFFOrSafari
// otherwise). The shell calls the native module itself (crash.ts) and keeps
// this one step of the wrapper, so reports group as they did.

/** One frame as the native module reads it (the TurboModule declaration NativeRNFBTurboCrashlytics.ts). */
export interface CrashlyticsFrame {
  readonly src: string;
  readonly line: number;
  readonly col: number;
  readonly fn: string;
  readonly file: string;
}

interface ParsedFrame {
  readonly functionName?: string;
  readonly fileName?: string;
  readonly lineNumber?: number;
  readonly columnNumber?: number;
  readonly source?: string;
}

const V8_STACK = /^\s*at .*(\S+:\d+|\(native\))/m;
const SAFARI_NATIVE_CODE = /^(eval@)?(\[native code])?$/;
const FUNCTION_NAME = /((.*".+"[^@]*)?[^@]*)(?:@)/;

/** "file:line:col" split as the parser splits it; line and column only where they are numbers. */
function location(urlLike: string): [string | undefined, number | undefined, number | undefined] {
  if (!urlLike.includes(':')) return [urlLike, undefined, undefined];
  const parts = /(.+?)(?::(\d+))?(?::(\d+))?$/.exec(urlLike.replace(/[()]/g, ''));
  const number = (text: string | undefined): number | undefined => (text ? Number(text) : undefined);
  return [parts?.[1], number(parts?.[2]), number(parts?.[3])];
}

function v8Frames(stack: string): ParsedFrame[] {
  return stack
    .split('\n')
    .filter((line) => V8_STACK.test(line))
    .map((raw) => {
      let line = raw;
      if (line.includes('(eval ')) line = line.replace(/eval code/g, 'eval').replace(/(\(eval at [^()]*)|(,.*$)/g, '');
      let sanitized = line.replace(/^\s+/, '').replace(/\(eval code/g, '(').replace(/^.*?\s+/, '');
      const located = / (\(.+\)$)/.exec(sanitized);
      if (located) sanitized = sanitized.replace(located[0], '');
      const [file, lineNumber, columnNumber] = location(located ? (located[1] as string) : sanitized);
      return {
        functionName: (located && sanitized) || undefined,
        fileName: file === 'eval' || file === '<anonymous>' ? undefined : file,
        lineNumber,
        columnNumber,
        source: line,
      };
    });
}

function safariFrames(stack: string): ParsedFrame[] {
  return stack
    .split('\n')
    .filter((line) => !SAFARI_NATIVE_CODE.test(line))
    .map((raw) => {
      let line = raw;
      if (line.includes(' > eval')) line = line.replace(/ line (\d+)(?: > eval line \d+)* > eval:\d+:\d+/g, ':$1');
      if (!line.includes('@') && !line.includes(':')) return { functionName: line };
      const name = FUNCTION_NAME.exec(line);
      const [file, lineNumber, columnNumber] = location(line.replace(FUNCTION_NAME, ''));
      return { functionName: name?.[1] || undefined, fileName: file, lineNumber, columnNumber, source: line };
    });
}

/** The frames of the stack text; none for an error without one (the wrapper then sent no report). */
export function crashlyticsFrames(stack: string | undefined): CrashlyticsFrame[] | null {
  if (!stack) return null;
  const parsed = V8_STACK.test(stack) ? v8Frames(stack) : safariFrames(stack);
  return parsed.map(({ functionName, fileName, lineNumber, columnNumber, source }) => {
    // The address's query (a bundle URL's ?platform=...) is left out.
    const query = fileName ? fileName.indexOf('?') : 0;
    const file = !fileName || query === 0 ? '<unknown>' : query < 0 ? fileName : fileName.slice(0, query);
    return {
      src: source || '<unknown>',
      line: lineNumber || 0,
      col: columnNumber || 0,
      fn: functionName || '<unknown>',
      file: `${file}:${lineNumber || 0}:${columnNumber || 0}`,
    };
  });
}
