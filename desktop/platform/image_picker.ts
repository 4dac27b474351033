// The image picker on the desktop: no camera and no gallery; each pick takes
// the next answer of the --state file's "picture" (a file, a cancel or a
// failure; the last answer stays), and one line on standard error says what a
// phone would have been asked for. The file is handed over as it is: unlike a
// phone's picker, this one scales nothing.
import type { ImagePicker } from '../../src/platform/image_picker';
import { realText } from '../../src/lib/text';
import type { DeviceState } from './state';

export function createDesktopImagePicker(
  state: Pick<DeviceState, 'picture'>,
  say: (text: string) => void = (text) => process.stderr.write(`desktop: ${text}\n`),
): ImagePicker {
  let next = 0;
  return {
    async pickImage(source, options) {
      const answers = state.picture;
      const answer = answers[Math.min(next, answers.length - 1)];
      next += 1;
      const asked = `pick from the ${source}${source === 'camera' ? ` (${options.preferredCamera})` : ''}, at most ${realText(options.maxWidth)} x ${realText(options.maxHeight)}`;
      if (answer === undefined || answer === 'cancel') {
        say(`${asked}: cancelled`);
        return null;
      }
      if (answer === 'error') {
        say(`${asked}: failed`);
        throw new Error('The picture pick failed: the --state file answers "error"');
      }
      say(`${asked}: ${answer.file}`);
      return answer.file;
    },
  };
}
