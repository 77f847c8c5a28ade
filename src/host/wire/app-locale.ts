import { chooseLocale, LOCALE_PREFERENCES_KEY } from '../../catalogue/index.js';
import { ChangeNotifier } from '../../core/change-notifier.js';
import type { Logger } from '../../platform/ports/logger.js';
import type { PreferencesStore } from '../../platform/ports/preferences-store.js';

/**
 * The localisation layer's state in the host: the locale saved at an earlier
 * start, else the first of the screen's languages the catalogue serves, else
 * English; the choice is saved for the next start. Without a saved locale the
 * screen that said hello last chooses (several browsers may connect in one
 * run, each with its own languages); a saved one holds for the whole run.
 */
export class AppLocale extends ChangeNotifier {
  /** The locale saved by an earlier run, read once at start. */
  private _saved: string | null = null;
  private _stored: string | null = null;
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
    this._stored = this._saved;
    this._set(chooseLocale(this._saved, []));
  }

  /** A screen told its languages (preferred first). */
  deviceLanguages(languages: readonly string[]): void {
    const chosen = chooseLocale(this._saved, languages);
    this._set(chosen);
    if (chosen === this._stored) return;
    this._stored = chosen;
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
