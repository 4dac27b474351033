import { getLocales } from 'expo-localization';
import type { Locale, LocaleSource } from '../locale';

export const nativeLocales: LocaleSource = {
  preferredLocales(): readonly Locale[] {
    const result: Locale[] = [];
    for (const l of getLocales()) {
      // A locale without a language cannot take part in the resolution.
      if (!l.languageCode) continue;
      result.push(l.regionCode ? { languageCode: l.languageCode, countryCode: l.regionCode } : { languageCode: l.languageCode });
    }
    return result;
  },
};
