import { setLineSink } from '../../src/lib/console';

/** The console lines printed during each test of the enclosing block, fresh per test. */
export function captureConsoleLines(): string[] {
  const lines: string[] = [];
  let restore = (): void => undefined;
  beforeEach(() => {
    lines.length = 0;
    restore = setLineSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}
