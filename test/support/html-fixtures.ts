import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const FIXTURES = join(import.meta.dirname, '..', '..', 'src', 'core', 'html', 'fixtures');

/** One HTML fixture of the mail cleaner: its file name and text. */
export interface HtmlFixture {
  readonly file: string;
  readonly html: string;
}

/** The newsletter fixtures (realistic mail HTML, 30-70 KB each), in name order. */
export function newsletterFixtures(): HtmlFixture[] {
  return readdirSync(FIXTURES)
    .filter((file) => file.startsWith('newsletter-') && file.endsWith('.html'))
    .sort()
    .map((file) => ({ file, html: readFileSync(join(FIXTURES, file), 'utf8') }));
}
