/*
 * Pins the text of yMdHm per locale and on the 24-hour clock, and where locale and zone come from
 * when the caller passes neither. The current screen's context is shared state, so it is cleared
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NavService, type NavContext } from '../nav-service.js';
import { DateFormatExt } from './date-format-ext.js';

// 5 January 2024, 09:03 in Berlin.
const date = new Date(Date.UTC(2024, 0, 5, 8, 3));

afterEach(() => {
  NavService.navKey.currentContext = null;
});

describe('DateFormatExt.yMdHm', () => {
  it.each([
    ['en', '01/05/2024 09:03'],
    ['de', '05.01.2024 09:03'],
    ['es', '05/01/2024 09:03'],
    ['fr', '05/01/2024 09:03'],
    ['pt_BR', '05/01/2024 09:03'],
    ['zh_CN', '2024/01/05 09:03'],
  ])('in %s gives %s', (locale, text) => {
    expect(DateFormatExt.yMdHm(date, locale, 'Europe/Berlin')).toBe(text);
  });

  it('shows hours past noon and midnight on the 24-hour clock', () => {
    expect(DateFormatExt.yMdHm(new Date(Date.UTC(2024, 11, 31, 23, 59)), 'en', 'UTC')).toBe(
      '12/31/2024 23:59',
    );
    // Five past midnight has to read 00:05, not 24:05 or 12:05.
    expect(DateFormatExt.yMdHm(new Date(Date.UTC(2024, 11, 31, 0, 5)), 'en', 'UTC')).toBe(
      '12/31/2024 00:05',
    );
  });

  it("takes the current screen's locale and zone", () => {
    NavService.navKey.currentContext = {
      locale: 'de',
      timeZone: 'America/New_York',
    } as NavContext;
    // 08:03 UTC is 03:03 in New York, five hours behind in January.
    expect(DateFormatExt.yMdHm(date)).toBe('05.01.2024 03:03');
  });

  it("without a screen uses English and the host's zone", () => {
    // Built from local fields, so the expected text holds in whatever zone the tests run.
    expect(DateFormatExt.yMdHm(new Date(2024, 0, 5, 9, 3))).toBe('01/05/2024 09:03');
  });
});
