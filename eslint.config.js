/*
 * Builds the lint configuration: general rules for the repository, then import limits that keep
 * the layers of src apart. The module lists are turned into rule settings by one helper, which
 * separates exact names from globs. Two blocks apply those settings, one to src outside
 * src/platform and a stricter one to src/data and src/cloud. Test files are exempt from both.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nodeOnly = [
  'node:*',
  'fs',
  'fs/*',
  'path',
  'os',
  'crypto',
  'child_process',
  'http',
  'https',
  'net',
  'url',
  'worker_threads',
  'better-sqlite3',
  'ws',
];
const platformOnly = ['@sqlite.org/sqlite-wasm'];
const reactModules = ['react', 'react/*', 'react-dom', 'react-dom/*'];

// Bare names are matched exactly (so a local "./http-client" is not caught); globs as patterns.
const restrict = (modules, message) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: modules.filter((m) => !m.includes('*')).map((name) => ({ name, message })),
      patterns: [{ group: modules.filter((m) => m.includes('*')), message }],
    },
  ],
});

/**
 * Order matters: a file in src/data matches both restricting blocks, and the later
 * no-restricted-imports setting replaces the earlier one instead of adding to it. That is why the
 * last block repeats the Node and platform lists beside the React ones.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/generated/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    // The outside world is reached only through src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: restrict(
      [...nodeOnly, ...platformOnly],
      'Only src/platform may import Node-only or platform modules.',
    ),
  },
  {
    // Core subsystems stay free of the interface toolkit and of the DOM.
    files: ['src/data/**/*.{ts,tsx}', 'src/cloud/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      ...restrict(
        [...nodeOnly, ...platformOnly, ...reactModules],
        'src/data and src/cloud are plain TypeScript: no React, DOM or Node modules.',
      ),
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location', 'process'].map(
          (name) => ({ name, message: 'Reach the outside world through src/platform.' }),
        ),
      ],
    },
  },
);
