import fs from 'node:fs';
import path from 'node:path';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The app's rooms and what each may not import (dependencies point one way:
 * root → screens → flows → components → domain → services, shell, platform).
 * `types` lists folders a room may take types from but no code.
 */
const layers = [
  { from: 'platform', forbid: ['root', 'screens', 'flows', 'components', 'domain', 'shell', 'services'], why: 'the platform seams know nothing of the app' },
  { from: 'services', forbid: ['root', 'screens', 'flows', 'components', 'domain', 'shell', 'platform'], why: 'service clients speak only through the http layer' },
  { from: 'shell', forbid: ['root', 'screens', 'flows', 'components', 'domain'], why: 'the plumbing serves every room and depends on none' },
  { from: 'domain', forbid: ['root', 'screens', 'flows', 'components', 'platform'], types: ['services'], why: 'domain rules are pure: move stateful pieces to app/flows/' },
  { from: 'components', forbid: ['root', 'screens', 'flows', 'shell/store', 'shell/hooks'], types: ['services'], why: 'widgets call no service and write no store: move the piece to app/flows/' },
  { from: 'flows', forbid: ['root', 'screens'], why: 'a shared flow belongs to no screen' },
  { from: 'screens', forbid: ['root'], why: 'screens are composed by app/root/' },
];

/** The folders of `dir` (from the repository's root): each is a zone of its own, a new one too. */
const foldersOf = (dir) =>
  fs
    .readdirSync(path.join(import.meta.dirname, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

/** Areas of app/screens/: one area imports no other; what two share belongs in app/domain/ or app/flows/. */
const screenAreas = foldersOf('app/screens');

const restrictImports = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });

/** Service hosts of the stand-in: one reaches another only through server/lib/ or the other's public.ts. */
const serverModules = foldersOf('server/modules');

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
  ...layers.map(({ from, forbid, types = [], why }) => ({
    files: [`app/${from}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrictImports([
      ...forbid.map((folder) => ({ group: [`**/app/${folder}`, `**/app/${folder}/**`, `../${folder}`, `../${folder}/**`, `../../${folder}`, `../../${folder}/**`, `../../../${folder}/**`], message: `app/${from} must not depend on app/${folder}: ${why}` })),
      ...types.map((folder) => ({ group: [`../${folder}/**`, `../../${folder}/**`], allowTypeImports: true, message: `app/${from} may take types from app/${folder}, not code: ${why}` })),
    ]),
  })),
  ...screenAreas.map((area) => ({
    files: [`app/screens/${area}/**/*.{ts,tsx}`],
    rules: restrictImports(
      screenAreas
        .filter((other) => other !== area)
        .map((other) => ({ group: [`../${other}`, `../${other}/**`, `**/screens/${other}/**`], message: `app/screens/${area} must not import app/screens/${other}: move what both need to app/domain/ (a rule) or app/flows/ (a stateful piece)` })),
    ),
  })),
  ...serverModules.map((module) => ({
    files: [`server/modules/${module}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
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
    files: ['server/main.ts', 'server/serve.ts', 'scripts/**', 'bench/**', 'e2e/**', 'app/shell/logger.ts', 'vite.config.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
