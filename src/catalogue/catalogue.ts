import type { CatalogueKey, LocaleTexts, PluralKey, TextKey } from './catalogue-types.js';
import { de } from './locales/de.js';
import { en } from './locales/en.js';
import { es } from './locales/es.js';
import { fr } from './locales/fr.js';
import { pt_BR } from './locales/pt-br.js';
import { zh_CN } from './locales/zh-cn.js';

/** The languages of the interface in their text form, in the catalogue's order. */
export const catalogueLocales = ['de', 'en', 'es', 'fr', 'pt_BR', 'zh_CN'] as const;

/** A locale the catalogue holds texts for. */
export type SupportedLocale = (typeof catalogueLocales)[number];

/** The language every lookup falls back to. */
export const fallbackLocale: SupportedLocale = 'en';

/** The compiled-in catalogue: locale → key → text. */
export const catalogue: { readonly [L in SupportedLocale]: LocaleTexts } = {
  de,
  en,
  es,
  fr,
  pt_BR,
  zh_CN,
};

/** Every key of the catalogue, in catalogue order. */
export const catalogueKeys = Object.keys(en) as readonly CatalogueKey[];

/** Arguments for the placeholders of a text: `{}` takes `args` in order, `{name}` takes `namedArgs.name`. */
export interface TranslateArgs {
  readonly args?: readonly (string | number)[];
  readonly namedArgs?: Readonly<Record<string, string | number>>;
}

/** True when `locale` is one of the catalogue's locales in text form. */
export function isSupportedLocale(locale: string): locale is SupportedLocale {
  return (catalogueLocales as readonly string[]).includes(locale);
}

/**
 * The compiled-in loader: the key → text map of `locale`, or undefined when the
 * catalogue has no entry for it. `path` names the resource folder of a file-based
 * loader and is not read: the texts are part of the build.
 */
export const CodegenLoader = {
  load(_path: string, locale: string): LocaleTexts | undefined {
    return isSupportedLocale(locale) ? catalogue[locale] : undefined;
  },
};

/** The catalogue locale whose texts `locale` shows: itself, or English when unknown. */
function textLocale(locale: string): SupportedLocale {
  // Accept the BCP 47 spelling ("pt-BR") as well as the catalogue's ("pt_BR").
  const key = locale.replace('-', '_');
  return isSupportedLocale(key) ? key : fallbackLocale;
}

/**
 * Fills the placeholders of `text` in one pass, so a value that itself holds
 * braces is never filled again. A placeholder without a value stays as written.
 */
function fill(text: string, { args = [], namedArgs = {} }: TranslateArgs): string {
  let next = 0;
  return text.replace(/\{(\w*)\}/g, (placeholder, name: string) => {
    const value = name === '' ? args[next++] : namedArgs[name];
    return value === undefined ? placeholder : String(value);
  });
}

/**
 * The text of `key` in `locale` with its placeholders filled; a locale or key the
 * catalogue lacks falls back to English. "\n" in a text is a line break.
 */
export function translate(locale: string, key: TextKey, args: TranslateArgs = {}): string {
  const texts: Partial<LocaleTexts> = catalogue[textLocale(locale)];
  const text = texts[key] ?? catalogue[fallbackLocale][key];
  return fill(text, args);
}

/** Short name of {@link translate}, as screens call it. */
export const tr = translate;

const pluralRules = new Map<SupportedLocale, Intl.PluralRules>();

function pluralRulesFor(locale: SupportedLocale): Intl.PluralRules {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale.replace('_', '-'));
    pluralRules.set(locale, rules);
  }
  return rules;
}

/**
 * The form of the plural group `key` that the plural rule of `locale`'s language
 * picks for `count`, with `{}` replaced by the count. A form the language lacks
 * falls back to its `other` form, a locale the catalogue lacks to English.
 */
export function plural(locale: string, key: PluralKey, count: number): string {
  const shown = textLocale(locale);
  const forms = catalogue[shown][key];
  const form = forms[pluralRulesFor(shown).select(count)] ?? forms.other;
  return fill(form, { args: [count] });
}
