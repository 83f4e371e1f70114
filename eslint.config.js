import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import local from './scripts/eslint-rules/layers.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test*/**', 'node_modules/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Tests stub replies and page objects loosely; the app, the server, the scripts and the benches do not.
    files: ['tests/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The layers of the code, each kept from importing what it must not depend on.
    files: ['src/**', 'server/**'],
    plugins: { local },
    rules: { 'local/layers': 'error' },
  },
  {
    // A point's extent is its 40-unit square on every map: extents go through the one helper.
    files: ['src/app/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='getExtent']",
          message: 'Use extentOf (mapExtensions): the extent of a point is its 40-unit square.',
        },
      ],
    },
  },
);
