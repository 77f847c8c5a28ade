import { fallbackLocale, type SupportedLocale } from './catalogue.js';

/**
 * The preferences entry that keeps the chosen locale (text form, "pt_BR") for
 * the next start.
 */
export const LOCALE_PREFERENCES_KEY = 'LOCALE';

/** The supported locales in the order the language choice walks them. */
export const localeChoiceOrder: readonly SupportedLocale[] = [
  'en',
  'de',
  'es',
  'fr',
  'pt_BR',
  'zh_CN',
];

/** A locale cut into its subtags after canonicalisation. */
export interface LocaleParts {
  readonly language: string;
  readonly script?: string;
  readonly region?: string;
}

/**
 * Reads a locale in BCP 47 ("de-AT"), underscore ("de_AT") or POSIX
 * ("de_AT.UTF-8") form, or null when it names no valid locale. Intl.Locale
 * canonicalises on the way: deprecated language codes become current ones
 * (iw → he, in → id, ji → yi, jw → jv, mo → ro, ...) and deprecated country
 * codes too (BU → MM, DD → DE, FX → FR, TP → TL, YD → YE, ZR → CD).
 */
export function localeParts(text: string): LocaleParts | null {
  const tag = text
    .trim()
    .replace(/[.@].*$/, '')
    .replaceAll('_', '-');
  if (tag === '') return null;
  try {
    const { language, script, region } = new Intl.Locale(tag);
    // "und" (undetermined) names no language; some ICU versions report it as absent.
    if (!language || language === 'und') return null;
    return {
      language,
      ...(script !== undefined && { script }),
      ...(region !== undefined && { region }),
    };
  } catch {
    // RangeError: not a well-formed language tag.
    return null;
  }
}

const supportedParts = new Map(
  localeChoiceOrder.map((locale) => [locale, localeParts(locale) as LocaleParts]),
);

/**
 * Whether the supported locale serves `wanted`: same language, and where the
 * supported locale names a country or script, the same one.
 */
function supports(supported: LocaleParts, wanted: LocaleParts): boolean {
  return (
    supported.language === wanted.language &&
    (supported.region === undefined || supported.region === wanted.region) &&
    (supported.script === undefined || supported.script === wanted.script)
  );
}

/** The supported locale for one wanted locale, or null when none serves it. */
function match(text: string): SupportedLocale | null {
  const wanted = localeParts(text);
  if (!wanted) return null;
  for (const [locale, parts] of supportedParts) {
    if (supports(parts, wanted)) return locale;
  }
  // A bare language ("pt", "zh") takes the first supported locale of that
  // language. A locale that names a country keeps to it: Portuguese for
  // Portugal is not served by the Brazilian texts.
  if (wanted.region === undefined) {
    for (const [locale, parts] of supportedParts) {
      if (parts.language === wanted.language) return locale;
    }
  }
  return null;
}

/**
 * The locale to show at start: the saved one when the catalogue serves it, else
 * the first of the device's locales (in preference order, as the browser's
 * navigator.languages lists them) that a supported locale serves, else English.
 * The result is in text form ("pt_BR"); the caller saves it under
 * {@link LOCALE_PREFERENCES_KEY} for the next start.
 */
export function chooseLocale(
  savedLocale: string | null,
  deviceLocales: readonly string[],
): SupportedLocale {
  for (const candidate of savedLocale === null ? deviceLocales : [savedLocale, ...deviceLocales]) {
    const chosen = match(candidate);
    if (chosen) return chosen;
  }
  return fallbackLocale;
}
