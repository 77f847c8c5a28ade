export * from './catalogue-types.js';
export * from './catalogue.js';
export * from './locale-choice.js';
