import type { Locale } from '../../platform/locale';

const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * The toolkit's standard choice of a supported locale for the device's
 * preferred list: the first preferred locale that any supported one matches
 * decides (an exact language and country match first, then the language
 * alone); with no match at all, the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const fallback = supported[0];
  if (!fallback) throw new Error('resolveLocale needs at least one supported locale');
  for (const wanted of preferred) {
    const exact = supported.find(
      (s) =>
        same(s.languageCode, wanted.languageCode) &&
        s.countryCode !== undefined &&
        wanted.countryCode !== undefined &&
        same(s.countryCode, wanted.countryCode),
    );
    if (exact) return exact;
    const language = supported.find((s) => same(s.languageCode, wanted.languageCode));
    if (language) return language;
  }
  return fallback;
}
