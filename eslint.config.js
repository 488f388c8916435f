import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Folders of the app and the folders each may not import from (dependencies point one way). */
const boundaries = [
  { from: 'app/platform', forbid: ['shell', 'services', 'components', 'screens'] },
  { from: 'app/services', forbid: ['shell', 'components', 'screens', 'platform'] },
  { from: 'app/shell', forbid: ['screens', 'components'] },
  { from: 'app/components', forbid: ['screens'] },
];

/** Service hosts of the stand-in: one reaches another only through server/lib/ or the other's public.ts. */
const serverModules = ['clock', 'eq', 'license', 'qrcode', 'upload', 'user'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'bench/out/', 'e2e/out/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-console': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  ...boundaries.map(({ from, forbid }) => ({
    files: [`${from}/**/*.{ts,tsx}`],
    // The root (App and the route table) composes screens and components.
    ignores: ['**/*.test.{ts,tsx}', 'app/shell/App.tsx', 'app/shell/routeTable.ts', 'app/shell/start.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbid.map((folder) => ({
            group: [`**/${folder}/**`, `../${folder}`, `../../${folder}`],
            message: `${from} must not depend on app/${folder}`,
          })),
        },
      ],
    },
  })),
  ...serverModules.map((module) => ({
    files: [`server/modules/${module}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: serverModules
            .filter((other) => other !== module)
            .map((other) => ({
              group: [`**/${other}/*`, `!**/${other}/public`],
              message: `server/modules/${module} must not reach into module ${other}: move the shared piece to server/lib/, or export it from server/modules/${other}/public.ts`,
            })),
        },
      ],
    },
  })),
  {
    // Asymmetric matchers (expect.any, expect.stringContaining) are typed any.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/no-unsafe-argument': 'off' },
  },
  {
    // Entry points, scripts, tests and the stand-in may print.
    files: ['server/main.ts', 'server/serve.ts', 'scripts/**', 'bench/**', 'e2e/**', 'app/shell/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
