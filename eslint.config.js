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
  {
    from: 'platform',
    forbid: ['root', 'screens', 'flows', 'components', 'domain', 'shell', 'services'],
    why: 'the platform seams know nothing of the app',
  },
  {
    from: 'services',
    forbid: ['root', 'screens', 'flows', 'components', 'domain', 'shell', 'platform'],
    why: 'service clients speak only through the http layer',
  },
  {
    from: 'shell',
    forbid: ['root', 'screens', 'flows', 'components', 'domain'],
    why: 'the plumbing serves every room and depends on none',
  },
  {
    from: 'domain',
    forbid: ['root', 'screens', 'flows', 'components', 'platform'],
    types: ['services'],
    why: 'domain rules are pure: move stateful pieces to app/flows/',
  },
  {
    from: 'components',
    forbid: ['root', 'screens', 'flows', 'shell/store', 'shell/hooks'],
    types: ['services'],
    why: 'widgets call no service and write no store: move the piece to app/flows/',
  },
  { from: 'flows', forbid: ['root', 'screens'], why: 'a shared flow belongs to no screen' },
  { from: 'screens', forbid: ['root'], why: 'screens are composed by app/root/' },
];

const isFolder = (target) => fs.statSync(path.join(import.meta.dirname, target), { throwIfNoEntry: false })?.isDirectory() ?? false;

/**
 * Where a path (from the repository's root, "/"-separated) lies in the
 * zones: its room of app/ and, in app/screens/, its area (one area imports no
 * other: what two share belongs in app/domain/ or app/flows/); or its module
 * of server/modules/ and its path inside it (one module reaches another only
 * through server/lib/ or the other's public.ts). Areas and modules are the
 * folders themselves, so a new one is a zone of its own from its first file.
 */
function zoneOf(target) {
  const parts = target.split('/');
  const folders = isFolder(target) ? parts : parts.slice(0, -1);
  if (folders[0] === 'app' && folders.length > 1)
    return { room: folders[1], area: folders[1] === 'screens' && folders.length > 2 ? folders[2] : undefined };
  if (folders[0] === 'server' && folders[1] === 'modules' && folders.length > 2)
    return { module: folders[2], inModule: parts.slice(3).join('/') };
  return {};
}

/** Whether `target` is the file or folder app/`folder` (a room, or one file of it such as "shell/store") or lies inside it. */
const isIn = (target, folder) => target === `app/${folder}` || target.startsWith(`app/${folder}/`) || target.startsWith(`app/${folder}.`);

/** Why `file` may not import `target` (both from the repository's root); undefined when it may. */
function refusal(file, target, typeOnly) {
  const from = zoneOf(file);
  const to = zoneOf(target);
  if (from.room !== undefined && !/\.test\.tsx?$/.test(file)) {
    const layer = layers.find((entry) => entry.from === from.room);
    const forbidden = layer?.forbid.find((folder) => isIn(target, folder));
    if (forbidden) return `app/${from.room} must not depend on app/${forbidden}: ${layer.why}`;
    const typesOnly = layer?.types?.find((folder) => isIn(target, folder));
    if (typesOnly && !typeOnly) return `app/${from.room} may take types from app/${typesOnly}, not code: ${layer.why}`;
  }
  if (from.area !== undefined && to.area !== undefined && to.area !== from.area) {
    return `app/screens/${from.area} must not import app/screens/${to.area}: move what both need to app/domain/ (a rule) or app/flows/ (a stateful piece)`;
  }
  if (from.module !== undefined && to.module !== undefined && to.module !== from.module && !/^public(\.ts)?$/.test(to.inModule)) {
    return `server/modules/${from.module} must not reach into module ${to.module}: move the shared piece to server/lib/, or export it from server/modules/${to.module}/public.ts`;
  }
  return undefined;
}

/**
 * The zones as one rule: every import of a file (static, re-exported or
 * dynamic, at any depth) is resolved against the file's own folder and
 * checked against the zone it lands in.
 */
const zonesPlugin = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [], messages: { refused: '{{why}}' } },
      create(context) {
        const file = path
          .relative(import.meta.dirname, context.filename)
          .split(path.sep)
          .join('/');
        const check = (node, source, typeOnly) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const why = refusal(file, path.posix.join(path.posix.dirname(file), source), typeOnly);
          if (why) context.report({ node, messageId: 'refused', data: { why } });
        };
        const literal = (node) =>
          node?.type === 'Literal'
            ? node.value
            : node?.type === 'TemplateLiteral' && node.expressions.length === 0
              ? node.quasis[0].value.cooked
              : undefined;
        return {
          ImportDeclaration(node) {
            const typeOnly =
              node.importKind === 'type' ||
              (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.importKind === 'type'));
            check(node, node.source.value, typeOnly);
          },
          ExportNamedDeclaration(node) {
            if (node.source)
              check(
                node,
                node.source.value,
                node.exportKind === 'type' ||
                  (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.exportKind === 'type')),
              );
          },
          ExportAllDeclaration(node) {
            check(node, node.source.value, node.exportKind === 'type');
          },
          ImportExpression(node) {
            check(node, literal(node.source), false);
          },
          TSImportType(node) {
            check(node, literal(node.argument?.literal ?? node.argument), true);
          },
        };
      },
    },
  },
};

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
  {
    files: ['app/**/*.{ts,tsx}', 'server/modules/**/*.ts'],
    plugins: { zones: zonesPlugin },
    rules: { 'zones/imports': 'error' },
  },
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
