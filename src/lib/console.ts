// Every console line of the system goes through printLine, so a host can send
// the lines where it wants them and tests can read them exactly. Many lines
// carry values from the page: each is kept to one line (see oneLine).
import { oneLine } from './text';

export type LineSink = (line: string) => void;

const defaultSink: LineSink = (line) => {
  console.log(line);
};

let sink: LineSink = defaultSink;

export function printLine(line: string): void {
  sink(oneLine(line));
}

/** Replaces the sink; returns a function that puts the previous one back. */
export function setLineSink(next: LineSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
