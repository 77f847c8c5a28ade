import { createContext, useCallback, useContext, useEffect, type ReactNode } from 'react';
import { translate, type TextKey } from './texts.js';

const LocaleContext = createContext('en');

/**
 * Provides the app's chosen locale ("en", "de", "pt_BR", ...) to the screens,
 * and names the browser tab with the app's name in that language.
 */
export function LocaleProvider({
  value,
  children,
}: {
  readonly value: string;
  readonly children: ReactNode;
}) {
  useEffect(() => {
    document.title = translate(value, 'quorvel');
  }, [value]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

/** The chosen locale in its text form. */
export function useLocale(): string {
  return useContext(LocaleContext);
}

/** A lookup of catalogue texts in the chosen locale. */
export function useTexts(): (key: TextKey) => string {
  const locale = useLocale();
  return useCallback((key: TextKey) => translate(locale, key), [locale]);
}
