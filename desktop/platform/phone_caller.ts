// The direct phone caller on the desktop: no call; one line tells the number.
import type { PhoneCaller } from '../../src/platform/phone_caller';
import { sayOnStderr, type Say } from './say';

export function createDesktopPhoneCaller(say: Say = sayOnStderr): PhoneCaller {
  return {
    async call(number) {
      say(`call ${number}`);
    },
  };
}
