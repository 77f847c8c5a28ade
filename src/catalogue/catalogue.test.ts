/*
 * Checks the message catalogue in two ways. The first group compares the data of every locale with
 * English: same keys in the same order, same placeholders and line breaks, and no text left
 * untranslated. The later groups call `translate`, `plural` and `CodegenLoader` with fixed inputs
 * and pin the exact results, including what happens for unknown locales. The data checks run once
 * per entry of `catalogueLocales`, so a new locale is covered as soon as it is listed there.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogue,
  catalogueKeys,
  catalogueLocales,
  CodegenLoader,
  plural,
  translate,
  type CatalogueKey,
  type SupportedLocale,
} from './index.js';

const translated = catalogueLocales.filter((l) => l !== 'en');

/** Every placeholder of a text, sorted, so a reordering translation still matches. */
function placeholders(text: string): string[] {
  // `\w*` also matches the empty placeholder {}. `match` gives null for a text without
  // placeholders, hence the fallback to an empty list.
  return (text.match(/\{\w*\}/g) ?? []).sort();
}

/**
 * Turns both kinds of entry into a list, so the checks treat a single text and the forms of a
 * plural group alike.
 */
function textsOf(locale: SupportedLocale, key: CatalogueKey): string[] {
  const entry = catalogue[locale][key];
  return typeof entry === 'string' ? [entry] : Object.values(entry);
}

describe('catalogue', () => {
  // Pins the size on purpose: adding or removing a key, or adding a second plural group, has to be
  // matched here.
  it('holds 311 keys with exactly one plural group', () => {
    expect(catalogueKeys).toHaveLength(311);
    expect(catalogueKeys.filter((k) => typeof catalogue.en[k] !== 'string')).toEqual([
      'attachments',
    ]);
  });

  it.each(catalogueLocales)('%s holds every key, in catalogue order', (locale) => {
    // Array equality is sensitive to order, so a locale with all the keys in another sequence
    // fails too.
    expect(Object.keys(catalogue[locale])).toEqual(catalogueKeys);
  });

  it.each(translated)('%s keeps the placeholders and line breaks of English', (locale) => {
    for (const key of catalogueKeys) {
      // Each translated form is compared with the first English one, not form by form, because a
      // language may have more plural forms than English, such as `many` in Spanish.
      const english = textsOf('en', key);
      for (const text of textsOf(locale, key)) {
        expect(text.trim(), `${locale}.${key}`).not.toBe('');
        expect(placeholders(text), `${locale}.${key}`).toEqual(placeholders(english[0]!));
        expect(text.split('\n').length, `${locale}.${key}`).toBe(english[0]!.split('\n').length);
      }
    }
  });

  // Words that are genuinely the same in the language, or a name kept as it is.
  const sameAsEnglish: Record<Exclude<SupportedLocale, 'en'>, readonly CatalogueKey[]> = {
    de: ['quorvel', 'lbl_port', 'cc', 'bcc', 'ok'],
    es: ['title_general', 'txt_error_prefix', 'txt_no'],
    fr: ['title_notification_settings', 'lbl_port', 'cc', 'date', 'ok'],
    pt_BR: ['cc', 'ok', 'kbd_key_enter', 'kbd_key_shift'],
    zh_CN: [],
  };

  // Texts are compared whole and against the entire English set, so an English text pasted under
  // the wrong key is found as well. Exceptions go into `sameAsEnglish`; its empty list for zh_CN
  // means that no text there may equal an English one.
  it.each(translated)('%s copies no English text', (locale) => {
    const englishTexts = new Set(catalogueKeys.flatMap((k) => textsOf('en', k)));
    const copied = catalogueKeys.filter(
      (key) =>
        !sameAsEnglish[locale].includes(key) &&
        textsOf(locale, key).some((text) => englishTexts.has(text)),
    );
    expect(copied).toEqual([]);
  });

  it.each(translated)('%s has no English words left in its texts', (locale) => {
    // The word boundaries keep the pattern from matching inside longer words, and the i flag
    // covers capitals at the start of a sentence.
    const englishWord =
      /\b(the|and|of|is|to|unable|successfully|mailbox|account|accounts|password|please|settings|folder|delete|email|new|save|cancel)\b/i;
    // Placeholders are removed first, since their names are English in every locale: {mailbox}
    // would otherwise count as a leftover word.
    const leftovers = catalogueKeys.filter((key) =>
      textsOf(locale, key).some((text) => englishWord.test(text.replace(/\{\w*\}/g, ''))),
    );
    expect(leftovers).toEqual([]);
  });

  it('gives the app name in English and German, a translation elsewhere', () => {
    expect(translate('en', 'quorvel')).toBe('Quorvel');
    expect(translate('de', 'quorvel')).toBe('Quorvel');
    for (const locale of ['es', 'fr', 'pt_BR', 'zh_CN'] as const) {
      expect(translate(locale, 'quorvel')).not.toBe('Quorvel');
    }
  });
});

describe('translate', () => {
  it('fills named placeholders and keeps line breaks', () => {
    expect(
      translate('en', 'msg_aks_switch_current', {
        namedArgs: { newaccount: 'anna@example.org', newmailbox: 'INBOX' },
      }),
    ).toBe(
      'You are about to switch to mail account anna@example.org\nand mailbox INBOX.\nDo you really want to discard your current work?',
    );
    expect(translate('de', 'txt_mailbox_is_empty', { namedArgs: { mailbox: 'Archiv' } })).toBe(
      'Das Postfach Archiv ist leer',
    );
  });

  // Values must go in as plain text. If the result were scanned again, the {mailbox} inside the
  // value would be filled a second time.
  it('does not fill a placeholder that a value brings along', () => {
    expect(
      translate('en', 'txt_mailbox_is_empty', { namedArgs: { mailbox: '{mailbox} {}' } }),
    ).toBe('Mailbox {mailbox} {} is empty');
  });

  it('leaves a placeholder without a value as written', () => {
    expect(translate('en', 'txt_mailbox_is_empty')).toBe('Mailbox {mailbox} is empty');
  });

  // Hyphen and underscore name the same locale. An unknown language falls back to English, and so
  // does pt_PT: it does not borrow the texts of pt_BR.
  it.each([
    ['fr', 'Annuler'],
    ['pt-BR', 'Cancelar'],
    ['pt_BR', 'Cancelar'],
    ['ja', 'Cancel'],
    ['pt_PT', 'Cancel'],
  ])('shows %s texts as %s', (locale, text) => {
    expect(translate(locale, 'cancel')).toBe(text);
  });
});

describe('plural', () => {
  // The count picks the form by the rule of the locale, not by a plain test for 1: in Spanish 0
  // takes `other`, while 1000000 takes `many` and so gains the "de". The unknown locale xx uses
  // the English texts.
  it.each([
    ['en', 0, '0 attachments'],
    ['en', 1, '1 attachment'],
    ['en', 2, '2 attachments'],
    ['de', 1, '1 Anhang'],
    ['de', 0, '0 Anhänge'],
    ['es', 1, '1 adjunto'],
    ['es', 0, '0 adjuntos'],
    ['es', 1000000, '1000000 de adjuntos'],
    // French and Portuguese count 0 with the singular.
    ['fr', 0, '0 pièce jointe'],
    ['fr', 2, '2 pièces jointes'],
    ['pt_BR', 0, '0 anexo'],
    ['pt_BR', 5, '5 anexos'],
    ['zh_CN', 1, '1 个附件'],
    ['zh_CN', 3, '3 个附件'],
    ['xx', 1, '1 attachment'],
  ])('%s with %i gives "%s"', (locale, count, text) => {
    expect(plural(locale, 'attachments', count)).toBe(text);
  });

  it.each(catalogueLocales)(
    '%s holds one and other, and a form for every plural category of its language',
    (locale) => {
      // `Intl` accepts only hyphenated tags and throws a RangeError for pt_BR, hence the
      // replacement.
      const categories = new Intl.PluralRules(locale.replace('_', '-')).resolvedOptions()
        .pluralCategories;
      // `one` and `other` are added because every group must hold them. Chinese has only the
      // category `other`, so the set becomes `one` and `other`; the Set drops the duplicates for
      // the other languages.
      expect(Object.keys(catalogue[locale].attachments).sort()).toEqual(
        [...new Set(['one', 'other', ...categories])].sort(),
      );
    },
  );
});

describe('CodegenLoader', () => {
  // Unlike `translate`, the loader does not fall back to English: pt_PT gives undefined, and the
  // caller has to handle that.
  it('loads a locale of the catalogue and nothing for another', () => {
    expect(CodegenLoader.load('resources/langs', 'zh_CN')?.cancel).toBe('取消');
    expect(CodegenLoader.load('resources/langs', 'pt_PT')).toBeUndefined();
  });
});
