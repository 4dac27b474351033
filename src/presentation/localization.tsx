import { createContext, useContext } from 'react';
import type { Locale } from '../platform/locale';

/** The locale of the inner application, resolved against its supported list. */
export const LocaleScope = createContext<Locale | undefined>(undefined);

export function useAppLocale(): Locale {
  const locale = useContext(LocaleScope);
  if (!locale) throw new Error('useAppLocale must be used inside the inner application');
  return locale;
}
