import type { en } from './locales/en.js';

/** A key of the message catalogue; the English texts define the set. */
export type CatalogueKey = keyof typeof en;

/** The keys whose entry is a plural group rather than a single text. */
export type PluralKey = {
  [K in CatalogueKey]: (typeof en)[K] extends string ? never : K;
}[CatalogueKey];

/** The keys that hold a single text. */
export type TextKey = Exclude<CatalogueKey, PluralKey>;

/**
 * The texts of a plural group by CLDR plural category. Every language holds
 * `one` and `other`, whether or not its rule tells them apart (Chinese picks
 * `other` for every count); a language adds the further categories its rule
 * uses, such as the `many` of large round numbers in Spanish.
 */
export type PluralForms = { readonly [C in Intl.LDMLPluralRule]?: string } & {
  readonly one: string;
  readonly other: string;
};

/** One language's texts: every key of the catalogue. */
export type LocaleTexts = { readonly [K in TextKey]: string } & {
  readonly [K in PluralKey]: PluralForms;
};
