import { describe, expect, it } from 'vitest';
import { chooseLocale, localeParts } from './locale-choice.js';

describe('chooseLocale', () => {
  it.each([
    // Supported locales without a country serve every country of their language.
    [['en_US'], 'en'],
    [['de_AT'], 'de'],
    [['de-CH'], 'de'],
    [['fr_CA'], 'fr'],
    [['es-419'], 'es'],
    // A supported locale with a country serves only that country.
    [['pt_BR'], 'pt_BR'],
    [['pt-BR'], 'pt_BR'],
    [['pt_PT'], 'en'],
    [['zh_CN'], 'zh_CN'],
    [['zh-Hans-CN'], 'zh_CN'],
    [['zh_TW'], 'en'],
    // A bare language takes the first supported locale of that language.
    [['pt'], 'pt_BR'],
    [['zh'], 'zh_CN'],
    // Deprecated codes are read as their current ones; Hebrew is not offered.
    [['iw_IL'], 'en'],
    [['he'], 'en'],
    [['ja_JP'], 'en'],
    [['xx'], 'en'],
    [[], 'en'],
    // The device's list is walked in preference order.
    [['ja_JP', 'pt_PT', 'fr_FR', 'de_DE'], 'fr'],
    [['C', 'not a locale', 'es_ES'], 'es'],
    [['de_DE.UTF-8'], 'de'],
  ])('device %j gives %s', (device, expected) => {
    expect(chooseLocale(null, device)).toBe(expected);
  });

  it.each([
    ['de', ['fr_FR'], 'de'],
    ['pt_BR', ['en_US'], 'pt_BR'],
    ['zh_CN', [], 'zh_CN'],
    // A saved locale the catalogue does not serve yields to the device's.
    ['ja', ['es_MX'], 'es'],
    ['', ['fr'], 'fr'],
  ])('saved %s with device %j gives %s', (saved, device, expected) => {
    expect(chooseLocale(saved, device)).toBe(expected);
  });
});

describe('localeParts', () => {
  it.each([
    ['iw', { language: 'he' }],
    ['in_ID', { language: 'id', region: 'ID' }],
    ['ji', { language: 'yi' }],
    ['mo', { language: 'ro' }],
    ['de_DD', { language: 'de', region: 'DE' }],
    ['my_BU', { language: 'my', region: 'MM' }],
    ['fr-FX', { language: 'fr', region: 'FR' }],
    ['fr_ZR', { language: 'fr', region: 'CD' }],
    ['zh_Hant_TW', { language: 'zh', script: 'Hant', region: 'TW' }],
    ['', null],
    ['und', null],
    ['x-private', null],
  ])('reads %s as %j', (text, parts) => {
    expect(localeParts(text)).toEqual(parts);
  });
});
