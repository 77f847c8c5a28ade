// Builds the host to JavaScript in dist/host, one module per source file (the layout of src/
// kept, so relative imports and import.meta.url paths still hold), for `npm start` and the
// processes it spawns to run without a TypeScript loader. The UI (src/ui) and tests are left
// out. A stamp records when the build was made, so the launcher can tell a stale build.
import { build } from 'esbuild';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');
// The output folder may be given (tests build into a folder of their own).
const out = process.argv[2] ?? join(root, 'dist', 'host');

/** The host's TypeScript sources: everything under src/ but the UI and the tests. */
function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return relative(src, path) === 'ui' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const started = performance.now();
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: sources(src),
  outdir: out,
  outbase: src,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
});
writeFileSync(join(out, 'build-info.json'), `${JSON.stringify({ builtAt: Date.now() })}\n`);
process.stdout.write(
  `Host built to ${relative(root, out) || out} in ${Math.round(performance.now() - started)} ms\n`,
);
