import { LINES_BEFORE_COUNTING, LineLimiter, lineKind } from './line_limit';

function limiter(): { lines: string[]; limiter: LineLimiter; second: () => void } {
  const lines: string[] = [];
  let tick: (() => void) | undefined;
  const made = new LineLimiter({
    write: (line) => lines.push(line),
    setInterval: (work) => ((tick = work), {}),
    clearInterval: () => (tick = undefined),
  });
  return { lines, limiter: made, second: () => tick?.() };
}

describe('refusal lines under a flood', () => {
  it.each([
    ['lengths and quoted texts', 'bridge: _webapp message of 12 characters dropped: it is not JSON (x at 3)', 'bridge: _webapp message of N characters dropped'],
    ['a method the page chose', 'bridge: _webapp message "x\\u001b" dropped: "params" must be an object', 'bridge: _webapp message "…" dropped'],
    ['the origin stays', 'bridge: message from untrusted origin https://evil.example dropped: the shell hears …', 'bridge: message from untrusted origin https://evil.example dropped'],
    ['a report by its context and class', 'non-fatal report (while decoding a bridge message on _user): JsonSyntaxError: Invalid JSON at offset 9', 'non-fatal report (while decoding a bridge message on _user): JsonSyntaxError'],
  ])('tells one kind of line from another: %s', (_what, line, kind) => {
    expect(lineKind(line)).toBe(kind);
  });

  it('prints the first lines of each kind, then one count a second while the flood lasts, then the first lines again', () => {
    const { lines, limiter: l, second } = limiter();
    const evil = (n: number): string => `bridge: message from untrusted origin https://evil.example dropped: ${n}`;
    const frame = 'bridge: message from a sub-frame of http://127.0.0.1:4000 dropped: only the main frame may post';
    for (let n = 0; n < 10_000; n++) l.line(evil(n));
    for (let n = 0; n < 3; n++) l.line(frame);
    expect(lines).toEqual([...Array.from({ length: LINES_BEFORE_COUNTING }, (_, n) => evil(n)), frame, frame, frame]);
    lines.length = 0;
    second();
    expect(lines).toEqual(['desktop: 9995 more lines like "bridge: message from untrusted origin https://evil.example dropped" in the last second, not shown']);
    lines.length = 0;
    // Still flooding: counted only.
    for (let n = 0; n < 500; n++) l.line(evil(n));
    second();
    expect(lines).toEqual(['desktop: 500 more lines like "bridge: message from untrusted origin https://evil.example dropped" in the last second, not shown']);
    lines.length = 0;
    // A quiet second: the next line of the kind prints again.
    second();
    second();
    l.line(evil(1));
    expect(lines).toEqual([evil(1)]);
  });

  it('counts lines of ever new kinds together past a bound, and tells what is held back when flushed', () => {
    const { lines, limiter: l } = limiter();
    for (let n = 0; n < 10_000; n++) l.line(`non-fatal report (context ${n}): Error: ${n}`);
    expect(lines.length).toBeLessThan(100);
    lines.length = 0;
    l.flush();
    expect(lines).toEqual([expect.stringMatching(/^desktop: \d+ more lines like "other lines" in the last second, not shown$/)]);
  });
});
