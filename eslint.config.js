import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The layers of the code, each kept from importing what it must not depend on. */
const SERVER_CODE = {
  group: ['**/server/**', '../server/*', '**/server'],
  message: 'La aplicación no importa código del servidor.',
};
const APP_CODE = {
  group: ['**/app/**', '**/app', '**/routes', '**/main'],
  message: 'Los helpers y la capa de dispositivo no importan la aplicación.',
};
/** From a module `depth` folders below src/device/, any relative path that leaves src/device/ (the server included). */
const outsideDevice = (depth) => ({
  group: [`${'../'.repeat(depth + 1)}*`, `${'../'.repeat(depth + 1)}**`],
  message: 'La capa de dispositivo solo importa sus propios módulos.',
});
const CLIENT_CODE = {
  group: ['**/src/**', '**/src', '**/dist/**'],
  message: 'El servidor no importa código de la aplicación.',
};

const restrictedImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test*/**', 'node_modules/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      ...restrictedImports(SERVER_CODE),
    },
  },
  { files: ['src/helpers/**'], rules: restrictedImports(SERVER_CODE, APP_CODE) },
  {
    files: ['src/device/*.ts'],
    rules: restrictedImports(outsideDevice(0)),
  },
  {
    files: ['src/device/*/*'],
    rules: restrictedImports(outsideDevice(1)),
  },
  { files: ['server/**'], rules: restrictedImports(CLIENT_CODE) },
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
  {
    files: ['scripts/**', 'bench/**', 'tests/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
