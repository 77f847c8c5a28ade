import type { Logger } from '../../platform/ports/logger.js';
import type { NotifierPort } from '../../platform/ports/settings-collaborators.js';

/**
 * The notifier until new-mail notifications exist on this host: preparing it
 * does nothing but say so in the log, once, so a setting that asks for
 * notifications is not mistaken for one that shows them.
 */
export class UnbuiltNotifier implements NotifierPort {
  private _logged = false;

  constructor(private readonly logger: Logger) {}

  initialize(): Promise<void> {
    if (!this._logged) {
      this._logged = true;
      this.logger.warn('new-mail notifications are not built yet: none will be shown');
    }
    return Promise.resolve();
  }
}
