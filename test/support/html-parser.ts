/**
 * The platform's HTML parser for core tests: the HTML cleaner is tested on the
 * parser it runs on, since its safety depends on how that parser builds trees.
 */
export { parse5HtmlParser as realHtmlParser } from '../../src/platform/node/html-parser.js';
