import { deDE, enUS, esES, frFR, ptBR, zhCN, type Localization } from '@mui/material/locale';

const byLocale: Record<string, Localization> = {
  en: enUS,
  de: deDE,
  es: esES,
  fr: frFR,
  pt_BR: ptBR,
  zh_CN: zhCN,
};

/** The toolkit's own texts (pagination, pickers, ...) for one of the app's locales. */
export function muiLocalization(locale: string): Localization {
  return byLocale[locale] ?? enUS;
}
