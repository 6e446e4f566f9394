/*
 * Lints the repository with the recommended JavaScript, TypeScript and Vue rule sets, and adds a
 * local rule that checks imports between folders. For a linted file the rule picks its layer,
 * turns the name of each import into a path inside the repository, and reports a path the layer
 * does not list. Package imports pass, except Node built-ins in folders that must run without
 * Node.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

// Layers stay apart: each folder lists what it may import of ours, first match wins. Pages reach the
// shell only through the shared channel table and bridge contract; the shell uses the runtime interface
// and never an adapter's internals (only its entry point picks one); the runtime and the stand-in
// service know nothing of the pages or the shell; common/ is pure code that imports nothing of ours.
const everything = [''];
/**
 * Order matters, as narrow entries must stand before the folder that contains them. With `shell/`
 * moved up, `shell/main.ts` would match it first and lose its right to import
 * `runtime/chromium/index`. In `may`, a trailing slash allows a whole folder; other names allow
 * one module, written without extension.
 */
const layers = [
  { files: 'common/', may: ['common/'] },
  { files: 'catalogues/', may: ['catalogues/', 'common/'] },
  // The page core serves every screen, so it never reaches into one.
  {
    files: 'client/core/',
    may: ['client/core/', 'catalogues/', 'common/', 'shell/bridge/channels', 'shell/bridge/contract'],
  },
  {
    files: 'client/',
    may: ['client/', 'catalogues/', 'common/', 'shell/bridge/channels', 'shell/bridge/contract'],
  },
  {
    files: /^shell\/(?:main|entry)\.ts$/,
    may: ['shell/', 'common/', 'runtime/types', 'runtime/chromium/index'],
  },
  {
    files: /^shell\/(?:.*\.test\.ts$|testing\/)/,
    may: ['shell/', 'common/', 'runtime/types', 'runtime/memory/'],
  },
  { files: 'shell/', may: ['shell/', 'common/', 'runtime/types', 'runtime/index'] },
  { files: 'runtime/', may: ['runtime/', 'common/'] },
  { files: 'service-sim/', may: ['service-sim/', 'common/'] },
  { files: 'scripts/', may: ['scripts/', 'service-sim/', 'common/'] },
  { files: 'e2e/', may: everything },
  { files: 'bench/', may: everything },
  { files: /^[^/]+\.config\.[jt]s$/, may: everything },
];
// Layers that run in a page or anywhere: no Node built-ins.
const withoutNode = ['common/', 'catalogues/', 'client/'];
/**
 * A prefix missing here is taken for a package, and its imports then pass the layer check unseen.
 */
const aliases = { '@client/': 'client/', '@catalogues/': 'catalogues/', '@bridge/': 'shell/bridge/' };
const nodeModules = new Set(builtinModules);

/**
 * Gives undefined for a file that no entry covers; the rule then falls back to a default list.
 */
function layerOf(file) {
  return layers.find(({ files }) =>
    typeof files === 'string' ? file === files || file.startsWith(files) : files.test(file),
  );
}

/** Where an import leads inside the repository, without extension or "/index"; null for a package. */
function targetOf(file, source) {
  const alias = Object.keys(aliases).find((prefix) => source.startsWith(prefix));
  let target;
  if (alias) target = aliases[alias] + source.slice(alias.length);
  else if (source.startsWith('.')) target = path.posix.join(path.posix.dirname(file), source);
  else return null;
  // The extension goes first so that `/index` is at the end: `runtime/chromium/index.ts` becomes
  // `runtime/chromium`.
  return target.replace(/\.(?:[cm]?[jt]s|vue)$/, '').replace(/\/index$/, '');
}

/**
 * A folder entry also accepts the bare folder, since `targetOf` shortens `common/index` to
 * `common`. A module entry must match exactly, with or without `/index`: `runtime/index` allows
 * `runtime` but not `runtime/memory/x`. The empty entry is a prefix of any target.
 */
function allows(entries, target) {
  return entries.some((entry) =>
    entry === '' || entry.endsWith('/')
      ? target.startsWith(entry) || target === entry.slice(0, -1)
      : target === entry || target === entry.replace(/\/index$/, ''),
  );
}

const codeLayering = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    // Forward slashes on all platforms, because the layer entries are written with them. A file
    // outside the repository gets no checks.
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (file.startsWith('..')) return {};
    const layer = layerOf(file);
    const folder = file.split('/')[0];
    // A folder without an entry may import only from itself and `common/`.
    const may = layer?.may ?? [`${folder}/`, 'common/'];
    const noNode = withoutNode.some((prefix) => file.startsWith(prefix));

    function check(node, source) {
      if (typeof source !== 'string') {
        context.report({ node, message: 'Import a module by a literal name, so its layer can be checked.' });
        return;
      }
      // Taking the part before the first slash catches `fs/promises` as well as `fs`; the `node:`
      // form is caught by its prefix.
      if (noNode && (source.startsWith('node:') || nodeModules.has(source.split('/')[0]))) {
        context.report({
          node,
          message: `${folder}/ runs without Node: "${source}" is not available there.`,
        });
        return;
      }
      const target = targetOf(file, source);
      if (target === null || allows(may, target)) return;
      context.report({
        node,
        message: `${file} may not import ${target}: ${folder}/ may import only ${may.join(', ')}.`,
      });
    }
    // A template without placeholders counts as a literal name. Anything computed gives undefined,
    // which `check` reports.
    const literal = (node) =>
      node?.type === 'Literal'
        ? node.value
        : node?.type === 'TemplateLiteral' && node.expressions.length === 0
          ? node.quasis[0].value.cooked
          : undefined;
    // These Vitest calls name a module by path just as an import does, so they have to keep to the
    // layers too.
    const testModuleCalls = new Set(['mock', 'doMock', 'importActual', 'importMock']);
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      // An export without `from` has a null source and must be skipped, or it would be reported as
      // a non-literal import.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source)),
      // Accepts the module name either wrapped in a literal type node or as the argument itself.
      TSImportType: (node) => check(node, literal(node.argument?.literal ?? node.argument)),
      TSExternalModuleReference: (node) => check(node, literal(node.expression)),
      CallExpression(node) {
        const { callee } = node;
        if (callee.type === 'Identifier' && callee.name === 'require')
          check(node, literal(node.arguments[0]));
        else if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'vi' &&
          callee.property.type === 'Identifier' &&
          testModuleCalls.has(callee.property.name)
        ) {
          check(node, literal(node.arguments[0]));
        }
      },
    };
  },
};

/**
 * Later entries override earlier ones, so the project's own settings follow the presets, and the
 * Prettier config comes last to switch off formatting rules that would conflict with it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    plugins: { local: { rules: { 'code-layering': codeLayering } } },
    rules: { 'local/code-layering': 'error' },
  },
  prettier,
);
