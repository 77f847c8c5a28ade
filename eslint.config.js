// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { layersPlugin } from './eslint/layer-imports.js';

// The layers of the app and the direction of their imports. A wrong-direction
// import fails `npm run lint` (and so `npm test`).
const nodeBuiltins = [...builtinModules.flatMap((m) => [m, `${m}/*`]), 'node:*'];

// Vendor libraries reached only through their adapter under src/platform/node.
const vendorLibs = [
  'imapflow',
  'nodemailer',
  'nodemailer/*',
  'mailparser',
  'postal-mime',
  'libmime',
  'libmime/*',
  'libqp',
  'openpgp',
  'better-sqlite3',
  'parse5',
  'openid-client',
];
const uiLibs = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'react-router-dom'];

/** @param {string[]} groups @param {string} message */
const forbid = (groups, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '**/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // No import cycles, not even through `import type`: a module that needs
    // part of the one that imports it gets that part from a leaf module both
    // import. The sources import `./x.js` for `./x.ts`, as Node's ESM does.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    files: ['src/core/**', 'src/platform/ports.ts', 'src/platform/ports/**'],
    rules: forbid(
      [
        ...nodeBuiltins,
        ...uiLibs,
        ...vendorLibs,
        'fastify',
        'ws',
        '**/host/**',
        '**/ui/**',
        '**/platform/node/**',
        '**/protocol/**',
      ],
      'core and the ports import only core/, platform/ports and catalogue/: no Node modules, UI or vendor libraries.',
    ),
  },
  {
    files: ['src/protocol/**'],
    rules: forbid(
      [
        ...nodeBuiltins,
        ...uiLibs,
        ...vendorLibs,
        '**/host/**',
        '**/ui/**',
        '**/core/**',
        '**/platform/**',
      ],
      'protocol/ holds the wire schemas only and imports nothing of host/, ui/, core/ or platform/.',
    ),
  },
  {
    files: ['src/catalogue/**'],
    rules: forbid(
      [
        ...nodeBuiltins,
        ...uiLibs,
        ...vendorLibs,
        '**/host/**',
        '**/ui/**',
        '**/core/**',
        '**/platform/**',
        '**/protocol/**',
      ],
      'catalogue/ is plain data and helpers with no imports from other layers.',
    ),
  },
  {
    files: ['src/ui/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, layers: layersPlugin },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...forbid(
        [...nodeBuiltins, ...vendorLibs, 'fastify', 'ws'],
        'ui/ imports only ui/, protocol/ and catalogue/.',
      ),
      // ui/host is the UI's own link to the host; src/host is the other process.
      'layers/layer-imports': [
        'error',
        {
          forbidden: ['src/core', 'src/platform', 'src/host'],
          message: 'ui/ imports only ui/, protocol/ and catalogue/',
        },
      ],
    },
  },
  {
    files: ['src/host/**'],
    rules: forbid(
      [...vendorLibs, ...uiLibs, '**/ui/**'],
      'host/ reaches vendor libraries only through platform/node adapters.',
    ),
  },
  {
    // Adapters implement the ports that core calls; what core needs from them
    // travels through those ports, so an adapter never needs core itself.
    files: ['src/platform/node/**'],
    rules: forbid(
      [...uiLibs, '**/host/**', '**/ui/**', '**/core/**'],
      'adapters import only platform/ports and their libraries, never core/, host/ or ui/.',
    ),
  },
);
