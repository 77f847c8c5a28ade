import { translate, type TextKey } from '../catalogue/index.js';
import { NavService } from './nav-service.js';

/** The catalogue text of `key` in the current screen's language (English before a screen is drawn). */
export function uiText(key: TextKey): string {
  return translate(NavService.navKey.currentContext?.locale ?? 'en', key);
}
