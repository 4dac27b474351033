// Wall-clock marks of a start, for the bench and for a developer who wants to
// see where a start goes: PERKORA_START_MARKS=1 prints one line per mark on
// standard error, the time since the process started. Silent otherwise.
const enabled = process.env.PERKORA_START_MARKS === '1';

export function startMark(name: string): void {
  if (enabled) process.stderr.write(`desktop: start mark ${name} ${performance.now().toFixed(1)} ms\n`);
}
