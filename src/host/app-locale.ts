import { chooseLocale, LOCALE_PREFERENCES_KEY } from '../catalogue/index.js';
import { ChangeNotifier } from '../core/change-notifier.js';
import type { Logger } from '../platform/ports/logger.js';
import type { PreferencesStore } from '../platform/ports/preferences-store.js';

/** The name of the locale's snapshot: the UI draws its texts in it. */
export const LOCALE_SNAPSHOT = 'locale';

/**
 * The localisation layer's state in the host: the locale saved at an earlier
 * start, else the first of the screen's languages the catalogue serves, else
 * English; a choice made from a screen is saved for the next start.
 */
export class AppLocale extends ChangeNotifier {
  private _saved: string | null = null;
  private _locale: string = chooseLocale(null, []);

  constructor(
    private readonly _store: PreferencesStore,
    private readonly _logger: Logger,
  ) {
    super();
  }

  get locale(): string {
    return this._locale;
  }

  /** Reads the locale saved at the last start. */
  async init(): Promise<void> {
    this._saved = await this._store.getString(LOCALE_PREFERENCES_KEY);
    this._set(chooseLocale(this._saved, []));
  }

  /** A screen told its languages (preferred first). */
  deviceLanguages(languages: readonly string[]): void {
    const chosen = chooseLocale(this._saved, languages);
    this._set(chosen);
    if (chosen === this._saved) return;
    this._saved = chosen;
    this._store.setString(LOCALE_PREFERENCES_KEY, chosen).catch((error: unknown) => {
      this._logger.error('the chosen locale could not be saved', error);
    });
  }

  private _set(locale: string): void {
    if (locale === this._locale) return;
    this._locale = locale;
    this.notifyListeners();
  }
}
