// The share sheet on a phone: React Native's Share with a message only (no
// title, no subject). It resolves at once on Android and when the sheet
// closes on iOS (Libraries/Share/Share.js).
import { Share } from 'react-native';
import type { ShareSheet } from '../share_sheet';

export const nativeShareSheet: ShareSheet = {
  async share(text) {
    await Share.share({ message: text });
  },
};
