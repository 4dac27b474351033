// The substitutes' lines on standard error: one line per request, whatever
// the text asked for holds, so a reader can match them line by line.
import { oneLine } from '../../src/lib/text';

export type Say = (text: string) => void;

export const sayOnStderr: Say = (text) => {
  process.stderr.write(`desktop: ${oneLine(text)}\n`);
};
