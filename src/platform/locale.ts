export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export interface LocaleSource {
  /** The device's preferred locales, most preferred first. */
  preferredLocales(): readonly Locale[];
}
