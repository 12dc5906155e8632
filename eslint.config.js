/*
 * Builds the lint rules that keep the parts of the repository apart: route folders from one
 * another, logic from views and the web platform, and the app from the service. The shared lists
 * come first, and the exported array then applies them by file pattern. Route folders are read
 * from disk each time the config loads, so a new folder under one of the three areas is fenced off
 * without an edit here, while a missing area folder makes `readdirSync` throw and stops linting
 * altogether.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

// Logic stays platform-free: no view library, no DOM-only packages, no Node, no web platform.
const logicForbidden = {
  paths: [
    { name: 'preact', message: 'Logic is platform-free: views live in *.view.tsx.' },
    { name: 'dompurify', message: 'Sanitising is the rich-text control’s job.' },
  ],
  patterns: [
    { group: ['preact/*'], message: 'Logic is platform-free: views live in *.view.tsx.' },
    {
      group: ['node:*', 'fs', 'path', 'os', 'http', 'https', 'crypto', 'child_process'],
      message: 'No Node APIs in app logic.',
    },
    {
      group: [
        '**/platform/web/**',
        '**/controls/**',
        '**/shell/**',
        '*.view',
        '*.view.tsx',
        '**/*.view',
        '**/*.view.tsx',
      ],
      message: 'Logic must not reach the web build.',
    },
    { group: ['**/server/**'], message: 'The app never imports the service.' },
  ],
};

// One folder per route; a route's folder is its own room.
const routeFolders = ['pages', 'pagesA', 'pagesB'].flatMap((area) =>
  readdirSync(new URL(`./src/${area}/`, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `./src/${area}/${entry.name}`),
);

/**
 * Entries apply in order, and where two of them set the same rule for a file, the later options
 * replace the earlier ones instead of merging. The blocks that set `no-restricted-imports`
 * therefore keep to separate files: `src/controls/x.ts` is ignored by the logic block and gets the
 * web one, while a `.ts` file in a route folder gets `logicForbidden`. In the service block,
 * `../../src/requestFn/catalogue.ts` passes the lookahead and `../src/App.ts` is refused.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports run one way: a circle, even through type imports, fails.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // A test may walk a road across two screens and name the other screen's type.
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: routeFolders.map((target) => ({
            target,
            from: routeFolders.filter((folder) => folder !== target),
            message: 'A screen never imports another route’s folder: take route names from router/routes.ts.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/controls/**', 'src/shell/**'],
    rules: { 'no-restricted-imports': ['error', logicForbidden] },
  },
  {
    files: ['src/**/*.tsx', 'src/platform/web/**', 'src/controls/**', 'src/shell/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**', 'node:*'], message: 'The web build never imports the service or Node.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!requestFn/)',
              message: 'The service takes only the wire contract (src/requestFn) from the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.js', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
);
