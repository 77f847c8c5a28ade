/** The app's languages, in the order they are matched. */
export const supportedLocales = ['en', 'de', 'es', 'fr', 'pt_BR', 'zh_CN'] as const;

/**
 * Picks the first supported locale for the browser's preferred languages
 * (BCP 47 tags such as "de-AT"): the language must match, and a supported
 * locale with a country needs the same country, so "pt-PT" does not get
 * "pt_BR". English when none fits.
 */
export function chooseLocale(languages: readonly string[]): string {
  for (const tag of languages) {
    let parsed: Intl.Locale;
    try {
      parsed = new Intl.Locale(tag);
    } catch {
      continue;
    }
    const exact = supportedLocales.find((supported) => {
      const [language, country] = supported.split('_');
      return language === parsed.language && (country === undefined || country === parsed.region);
    });
    if (exact) return exact;
  }
  return 'en';
}
