// The direct phone caller on a phone: a tel: address through React Native's
// Linking. iOS shows its own confirmation for every call an app starts. On
// Android this opens the dialer with the number: calling without it needs the
// CALL_PHONE permission, which the shell does not declare.
import { Linking } from 'react-native';
import type { PhoneCaller } from '../phone_caller';

// Digits, the keypad's * and #, a leading +, and pauses (p, w, comma, semicolon).
const DIALABLE = /^\+?[0-9*#pw,;]*[0-9][0-9*#pw,;]*$/i;
// Visual separators that people write in numbers and no dialer needs.
const SEPARATORS = /[\s\-.()]/g;

export function telAddress(number: string): string {
  const dialable = number.replace(SEPARATORS, '');
  if (!DIALABLE.test(dialable)) {
    // The number stays out of the message: it ends up in crash reports.
    throw new TypeError('The number to call holds characters that no phone number holds (digits, + * #, pauses)');
  }
  // "#" would start the address's fragment.
  return 'tel:' + dialable.replace(/#/g, '%23');
}

export const nativePhoneCaller: PhoneCaller = {
  async call(number) {
    await Linking.openURL(telAddress(number));
  },
};
