/** The locales of the catalogue, in the order the app offers them. */
export const SUPPORTED_LOCALES = ['en', 'de', 'es', 'fr', 'pt_BR', 'zh_CN'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

const BY_LANGUAGE: Readonly<Record<string, SupportedLocale>> = {
  en: 'en',
  de: 'de',
  es: 'es',
  fr: 'fr',
  pt: 'pt_BR',
  zh: 'zh_CN',
};

/**
 * The app's locale for a browser's languages (BCP 47 tags, preferred first):
 * the first tag's language mapped to one of the supported locales, else "en".
 */
export function pickLocale(languages: readonly string[]): SupportedLocale {
  const language = languages[0]?.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return BY_LANGUAGE[language] ?? 'en';
}
