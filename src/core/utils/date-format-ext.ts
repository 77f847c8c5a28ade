import { NavService } from '../nav-service.js';

const formats = new Map<string, [date: Intl.DateTimeFormat, time: Intl.DateTimeFormat]>();

function formatsFor(
  locale: string,
  timeZone: string | undefined,
): [Intl.DateTimeFormat, Intl.DateTimeFormat] {
  const key = `${locale} ${timeZone ?? ''}`;
  let pair = formats.get(key);
  if (!pair) {
    const tag = locale.replace('_', '-');
    pair = [
      // The locale's short numeric date (skeleton "yMd") with day and month
      // widened to two digits: Intl derives it from the same pattern.
      new Intl.DateTimeFormat(tag, { year: 'numeric', month: '2-digit', day: '2-digit', timeZone }),
      // Skeleton "Hm". hourCycle h23 with a numeric hour gives "9:03" in some
      // locales and hour12: false gives "24:03" at midnight in V8; a two-digit
      // h23 hour is the locales' "HH:mm".
      new Intl.DateTimeFormat(tag, {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone,
      }),
    ];
    formats.set(key, pair);
  }
  return pair;
}

/** Date display in the current locale. */
export const DateFormatExt = {
  /**
   * `date` as the locale's numeric date with two-digit day and month, a blank
   * and 24-hour hours:minutes: "01/05/2024 09:03" in English, "05.01.2024 09:03"
   * in German. `locale` (text form, "pt_BR") and `timeZone` (IANA) default to
   * those of the current screen; before a screen is drawn, English and the
   * host's zone.
   */
  yMdHm(date: Date, locale?: string, timeZone?: string): string {
    const context = NavService.navKey.currentContext;
    const [datePart, timePart] = formatsFor(
      locale ?? context?.locale ?? 'en',
      timeZone ?? context?.timeZone,
    );
    return `${datePart.format(date)} ${timePart.format(date)}`;
  },
};
