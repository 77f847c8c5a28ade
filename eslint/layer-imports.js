// @ts-check
import { dirname, relative, resolve } from 'node:path';

/**
 * An ESLint rule that fails a relative import reaching into a folder of the
 * source tree that the importing file's layer may not use. It resolves the
 * specifier against the importing file, so two folders of the same name in
 * different layers (`src/host` and `src/ui/host`) are told apart, which a
 * glob pattern on the specifier cannot do.
 *
 * Options: `{ forbidden: string[], message: string }`, the forbidden folders
 * relative to the project root.
 * @type {import('eslint').Rule.RuleModule}
 */
const layerImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          forbidden: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        required: ['forbidden', 'message'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { forbidden, message } = context.options[0];
    const root = context.cwd;
    const folders = forbidden.map((folder) => resolve(root, folder));
    /** @param {import('estree').Node & { source?: unknown }} node */
    const check = (node) => {
      const source = /** @type {{ value?: unknown } | null | undefined} */ (node.source);
      const specifier = source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(dirname(context.filename), specifier);
      const hit = folders.find((folder) => {
        const rel = relative(folder, target);
        return rel === '' || (!rel.startsWith('..') && !rel.startsWith('/'));
      });
      if (hit) context.report({ node, message: `${message} (${relative(root, hit)})` });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layersPlugin = { rules: { 'layer-imports': layerImports } };
