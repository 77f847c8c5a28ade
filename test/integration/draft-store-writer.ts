import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DraftStore } from '../../src/host/app/drafts/draft-store.js';

// Saves one draft over and over, each time with new text and every other time
// with a new attachment, until it is killed; prints "SAVED n" after each save.

const [root, sources] = process.argv.slice(2) as [string, string];
const store = new DraftStore(root);
const id = 'draft-under-fire-0001';
for (let n = 0; ; n++) {
  const key = `attachment-${Math.floor(n / 2)}`;
  const source = join(sources, key);
  // 256 KB of one byte value per attachment, so a torn copy is told from a whole one.
  if (n % 2 === 0) writeFileSync(source, Buffer.alloc(256 * 1024, Math.floor(n / 2) % 256));
  store.save(
    id,
    'alice@quorvel.test',
    {
      from: 'alice@quorvel.test',
      to: [{ personalName: null, email: 'bob@quorvel.test' }],
      cc: [],
      bcc: [],
      subject: `Save ${n}`,
      html: `<p>${'x'.repeat(n % 1000)}</p>`,
      text: 'x'.repeat(n % 1000),
      includeOriginal: true,
    },
    [{ key, name: `file-${Math.floor(n / 2)}.bin`, source }],
  );
  process.stdout.write(`SAVED ${n}\n`);
  await new Promise((resolve) => setImmediate(resolve));
}
