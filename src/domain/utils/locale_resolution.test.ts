/*
 * Checks how resolveLocale picks one supported locale from a device's ordered preferences:
 * language matches, the fallback, the exact country match and the refusal of an empty list.
 */
import type { Locale } from '../../platform/locale';
import { resolveLocale } from './locale_resolution';

/**
 * Neither entry has a country, so the exact match cannot succeed against this list: its rows end
 * in a language match or in the first entry.
 */
const SUPPORTED: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'fr' }];

describe('resolveLocale against [en, fr]', () => {
  it.each<[string, Locale[], Locale]>([
    ['German only falls back to the first supported', [{ languageCode: 'de', countryCode: 'DE' }], { languageCode: 'en' }],
    ['French (Canada) matches by language, without the country', [{ languageCode: 'fr', countryCode: 'CA' }], { languageCode: 'fr' }],
    ['the first preferred that matches decides', [{ languageCode: 'de' }, { languageCode: 'fr', countryCode: 'FR' }, { languageCode: 'en' }], { languageCode: 'fr' }],
    ['no preferred locales at all', [], { languageCode: 'en' }],
    ['English (US) before French', [{ languageCode: 'en', countryCode: 'US' }, { languageCode: 'fr' }], { languageCode: 'en' }],
  ])('%s', (_label, preferred, expected) => {
    expect(resolveLocale(preferred, SUPPORTED)).toEqual(expected);
  });

  it('prefers an exact language and country match when the supported list has one', () => {
    // French (France) stands before French (Canada) on purpose: a match by language alone would
    // return France, so only the exact comparison running first gives Canada.
    const supported: Locale[] = [{ languageCode: 'en' }, { languageCode: 'fr', countryCode: 'FR' }, { languageCode: 'fr', countryCode: 'CA' }];
    expect(resolveLocale([{ languageCode: 'fr', countryCode: 'CA' }], supported)).toEqual({ languageCode: 'fr', countryCode: 'CA' });
  });

  it('refuses an empty supported list', () => {
    expect(() => resolveLocale([{ languageCode: 'en' }], [])).toThrow(/at least one supported locale/);
  });
});
