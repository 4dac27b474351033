import { createStderrCrashReporting } from '../platform/crash';
import { errorText } from './error_text';

// What a page or a recording can put in a failure's message: a terminal's
// title and screen-clearing sequences, a bell, and lines that look like the
// host's own or like stack frames.
const HOSTILE = 'format "x\u001b]0;owned\u0007"\ndesktop: replayed as recorded\n    at \u001b[2Jforged (evil.js:1:1)';

/** A control character that is not the line end between printed lines. */
const RAW_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/;

function thrown(message: string): Error {
  try {
    throw new Error(message);
  } catch (error) {
    return error as Error;
  }
}

describe('a failure told on the terminal', () => {
  it.each([
    ['without frames', false],
    ['with its stack', true],
  ])('keeps its message on one line %s, each frame a line of its own', (_, frames) => {
    const lines = errorText(thrown(HOSTILE), frames).split('\n');
    expect(lines[0]).toBe('format "x\\u001b]0;owned\\u0007"\\ndesktop: replayed as recorded\\n    at \\u001b[2Jforged (evil.js:1:1)');
    const rest = lines.slice(1);
    if (frames) expect(rest.length).toBeGreaterThan(0);
    else expect(rest).toEqual([]);
    // The real frames only: the message's line that looks like one stays in the message.
    for (const line of rest) expect(line).toMatch(/^ {4}at .*error_text\.test\.ts|^ {4}at /);
    expect(rest.join('\n')).not.toContain('forged');
    for (const line of lines) expect(line).not.toMatch(RAW_CONTROL);
  });

  it('tells what is no Error on one line too', () => {
    expect(errorText('a\u001b[2J\nb', true)).toBe('a\\u001b[2J\\nb');
  });

  it('gives a report\'s stack as frames only, the message\'s lines left out', async () => {
    const written: string[] = [];
    const crash = createStderrCrashReporting({ stacks: true }, (text) => written.push(text));
    await crash.recordFrameworkError(thrown(HOSTILE), { context: 'bridge' });
    const lines = (written[0] ?? '').replace(/\n$/, '').split('\n');
    expect(lines[0]).toContain('non-fatal report (bridge): Error: format "x\\u001b]0;owned\\u0007"\\n');
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines.slice(1)) expect(line).toMatch(/^ {4}at /);
    expect(lines.slice(1).join('\n')).not.toContain('forged');
    for (const line of lines) expect(line).not.toMatch(RAW_CONTROL);
  });
});
