/*
 * Builds the ESLint flat configuration and two house checks of its own. The layers rule resolves
 * each import to a target, asks upwardImport whether that runs against the layer order, and
 * reports the reason it gets back. The bareCodes selectors catch order status, attachment kind,
 * application type and result codes written as literals, such as 300121 or '300121'. Both are
 * defined first and then switched on for chosen folders in the exported list.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { dirname, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { importedPath, isTestFile, upwardImport } from './scripts/layers.mjs'

const root = dirname(fileURLToPath(import.meta.url))

// Imports run down the house (scripts/layers.mjs): pages → components → composables → store →
// common → platform → contract; server modules → core → db → data → contract.
const layers = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    // Relative to the root and with forward slashes, so the path has the same form on Windows,
    // where the separator is a backslash.
    const file = relative(root, context.filename).split(sep).join('/')
    // An empty visitor turns the rule off for this file, so tests may import from any layer.
    if (isTestFile(file)) return {}
    const check = (node) => {
      // An export without a from clause has a null source, and a dynamic import may take an
      // expression; neither gives a fixed path to check.
      if (!node.source || typeof node.source.value !== 'string') return
      const target = importedPath(root, context.filename, node.source.value)
      // A null target skips the layer check; otherwise the answer is the text of the report, and a
      // falsy one lets the import pass.
      const why = target === null ? null : upwardImport(file, target)
      if (why) context.report({ node: node.source, message: `runs up the house: ${why}` })
    }
    // Re-exports and dynamic imports tie modules together just as plain imports do, so the same
    // check handles all four node types.
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

// Codes are named once, in contract/: a bare order status, attachment kind, application type or
// result code elsewhere is one that can drift from the table.
const bareCodes = [
  { selector: 'Literal[raw=/^["\']?3001[0-2][0-9]["\']?$/]', message: 'an order status: use Status from contract/status' },
  {
    selector: 'Literal[raw=/^["\']?(100112|100113|100124|100125|100133|100502|100625|100626|100627)["\']?$/]',
    message: 'an attachment kind: use AttachmentKind from contract/attachments',
  },
  { selector: 'Literal[raw=/^["\']2132[12]0["\']$/]', message: 'an application type: use ApplyType from contract/records' },
  { selector: "BinaryExpression[left.property.name='respCode'] > Literal.right", message: 'a result code: use RespCode from contract/envelope' },
  { selector: "BinaryExpression[right.property.name='respCode'] > Literal.left", message: 'a result code: use RespCode from contract/envelope' },
  { selector: "Property[key.name='respCode'] > Literal.value", message: 'a result code: use RespCode from contract/envelope' },
]

/**
 * Order matters: where several entries match a file, a later setting of a rule replaces the
 * earlier one, options included, so the house entries must follow the recommended sets. That is
 * how no-undef, on in the recommended set, ends up off for .ts and .vue files. The bareCodes entry
 * leaves out contract/, where the tables have to spell the codes out, and registers the selectors
 * twice because the vue/ version of the rule also looks inside templates.
 */
export default tseslint.config(
  { ignores: ['dist/**', '.e2e-dist/**', '.e2e-liveness-dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      eqeqeq: ['error', 'smart'],
      // screens are named by their routes ("main", "set", "my")
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // layout of templates is left to the editor
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
    },
  },
  // the type checker knows every global of TypeScript and .vue files
  { files: ['**/*.ts', '**/*.vue'], rules: { 'no-undef': 'off' } },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'URL',
          'URLSearchParams',
          'Buffer',
          'fetch',
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'AbortController',
          'TextEncoder',
          'TextDecoder',
        ].map((n) => [n, 'readonly']),
      ),
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    rules: { '@typescript-eslint/no-unused-expressions': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/platform/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...bareCodes], 'vue/no-restricted-syntax': ['error', ...bareCodes] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { house: { rules: { layers } } },
    rules: { 'house/layers': 'error' },
  },
  // layers point one way: platform ← common ← components ← pages (and the screen table above them)
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '!@/platform', '!@/platform/*'], message: 'the platform knows nothing of the app' }] }],
    },
  },
  {
    files: ['src/common/**/*.ts', 'src/components/**/*.ts', 'src/components/**/*.vue', 'src/composables/**/*.ts', 'src/store/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages', '@/pages/*'], message: 'screens build on these, not the other way' }] }],
    },
  },
)
