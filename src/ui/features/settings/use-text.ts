import { useCallback } from 'react';
import { useLocale } from '../../shared/i18n/locale-context.js';
import { translate, type TextKey } from '../../shared/i18n/texts.js';

/** A lookup of catalogue texts that fills a text's `{}` placeholders with `args`. */
export function useFilledText(): (key: TextKey, ...args: string[]) => string {
  const locale = useLocale();
  return useCallback(
    (key: TextKey, ...args: string[]) => translate(locale, key, { args }),
    [locale],
  );
}
