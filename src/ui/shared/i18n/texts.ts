/**
 * The one place screens look catalogue texts up: the shared catalogue, with
 * English for whatever a locale lacks.
 */
export { translate, plural, type TextKey, type PluralKey } from '../../../catalogue/index.js';
