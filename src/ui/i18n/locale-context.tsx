import { createContext, useCallback, useContext } from 'react';
import { translate, type TextKey } from './texts.js';

const LocaleContext = createContext('en');

/** Provides the app's chosen locale ("en", "de", "pt_BR", ...) to the screens. */
export const LocaleProvider = LocaleContext.Provider;

/** The chosen locale in its text form. */
export function useLocale(): string {
  return useContext(LocaleContext);
}

/** A lookup of catalogue texts in the chosen locale. */
export function useTexts(): (key: TextKey) => string {
  const locale = useLocale();
  return useCallback((key: TextKey) => translate(locale, key), [locale]);
}
