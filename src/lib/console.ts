// Every console line of the system goes through printLine, so a host can send
// the lines where it wants them and tests can read them exactly. Many lines
// carry values from the page: each is kept to one line (see oneLine). A
// mistake line tells the web application's developer what the shell refused
// and what to do instead; on a phone it is a console line like any other, a
// host may keep it apart from the system's own lines.
import { oneLine } from './text';

export type LineKind = 'console' | 'mistake';
export type LineSink = (line: string, kind: LineKind) => void;

const defaultSink: LineSink = (line) => {
  console.log(line);
};

let sink: LineSink = defaultSink;

export function printLine(line: string): void {
  sink(oneLine(line), 'console');
}

/** A line about a mistake of the web application: what was refused, and what to do. */
export function printMistakeLine(line: string): void {
  sink(oneLine(line), 'mistake');
}

/** Replaces the sink; returns a function that puts the previous one back. */
export function setLineSink(next: LineSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
