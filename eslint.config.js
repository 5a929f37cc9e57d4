// Lint rules for the app, its tests, browser tests and benchmarks; no warning is allowed.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import lingui from 'eslint-plugin-lingui';

// The layers of src/, top to bottom (docs/architecture.md): a file may import its own layer and the layers below it,
// never one above; only tests import the test kit, which may import anything.
const layers = [
  ['src/{main.tsx,boot.ts}', 'src/app/**'],
  ['src/screens/**'],
  ['src/components/**'],
  ['src/appState/**'],
  ['src/ui/**'],
  ['src/records/**'],
  ['src/home/**'],
  ['src/study/**'],
  ['src/ble/sim/**', 'src/ble/capacitor/**'],
  ['src/ble/*', 'src/broker/**'],
  ['src/platform/**'],
  ['src/supervision/**'],
  ['src/session/**'],
  ['src/protocol/**'],
  ['src/i18n/**'],
];
const testKit = 'src/testing/**';
const layerZones = (forTests) =>
  layers.flatMap((target, i) => {
    const from = [...layers.slice(0, i).flat(), ...(forTests ? [] : [testKit])];
    return from.length
      ? [{ target, from, message: 'It lies in a layer above this file (docs/architecture.md).' }]
      : [];
  });
const tests = ['src/**/*.test.{ts,tsx}'];

// Every source file of src/ lies in a layer (or the test kit): a new folder left out of the list above would
// otherwise be checked by no zone at all.
const globPattern = (glob) =>
  new RegExp(
    `^${glob
      .replace(/[.+^$()|[\]\\]/g, '\\$&')
      .replace(/\{([^}]*)\}/g, (_, names) => `(${names.split(',').join('|')})`)
      .replace(/\*\*/g, '\0')
      .replace(/\*/g, '[^/]*')
      .replace(/\0/g, '.*')}$`,
  );
const layered = [...layers.flat(), testKit, 'src/testSetup.ts'].map(globPattern);
const outsideLayers = readdirSync(`${import.meta.dirname}/src`, { recursive: true })
  .map((name) => `src/${String(name).replaceAll('\\', '/')}`)
  .filter((file) => /\.tsx?$/.test(file) && !layered.some((layer) => layer.test(file)));
if (outsideLayers.length)
  throw new Error(
    `In no layer: ${outsideLayers.join(', ')}. Add its folder to the layers in eslint.config.js and to the layer table of docs/architecture.md.`,
  );

// Texts a person sees go through the message catalogue (docs/languages.md). The rule is the plugin's, kept to
// the strings inside JSX (elements, attributes, what an attribute or child computes): texts made elsewhere are
// caught by the pseudo-locale's browser test. It is on for the folders whose texts are wrapped.
const wrappedFolders = [
  'src/i18n/**',
  'src/screens/home/**',
  'src/components/**',
  'src/app/**',
  'src/ui/**',
  'src/appState/**',
  'src/screens/homeMode/**',
  'src/screens/liveSession/**',
  'src/screens/sessionForm/**',
  'src/screens/sessionPreview/**',
  'src/screens/programDevice/**',
  'src/screens/researchDevices/**',
  'src/screens/sessions/**',
  'src/screens/participants/**',
  'src/screens/protocols/**',
  'src/screens/questionnaire/**',
  'src/screens/studyParts/**',
  'src/screens/supervise/**',
  'src/screens/quickScan/**',
  'src/screens/simulatedPatches/**',
];
// Inside JSX: its text and children, and the attributes that hold words (a label, a title, an alt text...);
// the other attributes hold styles, variants, names and handlers.
const textAttribute =
  /^(aria-label|aria-description|aria-valuetext|title|alt|placeholder|label|primary|secondary|helperText|text|message|heading|caption|tooltip|\w+(Label|Text|Title))$/;
const insideJsx = (node) => {
  for (let at = node?.parent; at; at = at.parent) {
    if (at.type === 'JSXAttribute') return textAttribute.test(String(at.name?.name ?? ''));
    if (at.type === 'JSXElement' || at.type === 'JSXFragment') return true;
  }
  return false;
};
const jsxOnly = (rule) => ({
  ...rule,
  create: (context) =>
    rule.create(
      Object.create(context, {
        report: { value: (descriptor) => insideJsx(descriptor.node) && context.report(descriptor) },
      }),
    ),
});
const linguiJsx = { rules: { 'no-unlocalized-strings': jsxOnly(lingui.rules['no-unlocalized-strings']) } };
const unlocalizedStrings = [
  'error',
  {
    useTsTypes: true,
    // Codes, units and symbols are the same in every language: the product's name, units alone or after a
    // number or placeholder, separators.
    ignore: ['^NOVIR( tES| - tES)?$', '^(µA|mA|V|kΩ|Ω|s|ms|min|h|Hz|%|dB|dBm)$', '^v\\s*$'],
    // Props and keys that hold styles, names, ids and the like, never words a person reads.
    ignoreNames: [
      'sx',
      'style',
      'className',
      'key',
      'id',
      'data-testid',
      'role',
      'type',
      'href',
      'src',
      'lang',
      'component',
      'inputMode',
      'autoComplete',
      'name',
      'htmlFor',
      'aria-controls',
      'aria-describedby',
      'aria-labelledby',
      'aria-haspopup',
      // MUI's choices of look and layout, and the data attributes the tests and style sheets find parts by.
      'variant',
      'color',
      'size',
      'margin',
      'severity',
      'maxWidth',
      'data-part',
      'data-answer',
      'data-protocol-field',
      'testId',
    ],
    // Log lines, tap names (they are log lines too), errors for developers and look-ups by key.
    ignoreFunctions: [
      'console.*',
      'tap',
      'reportError',
      'Error',
      '*.get',
      '*.has',
      '*.set',
      'getByTestId',
      'import',
      // Look-ups by a field's or an answer's key, and what a format or a test reads of a text.
      '*.problem',
      'fieldProblem',
      '*.export',
      '*.startsWith',
      '*.slice',
      '*.replace',
    ],
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      'playwright-report',
      'test-results',
      'reports',
      '.stryker-tmp',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones(false) }] },
  },
  {
    files: tests,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones(true) }] },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // No file over 400 lines, code and tests alike, counted as `wc -l` counts them.
      'max-lines': ['error', { max: 400 }],
    },
  },
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: ['**/*.{ts,tsx}'] })),
  {
    // Rules that need the types: typescript-eslint's recommended type-checked set, and on top of it a promise
    // nobody awaits or catches, a promise where a plain callback is expected, a switch over a union that misses a
    // member.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // An async method that implements a Promise-returning interface keeps a thrown error as a rejection:
      // taking `async` off to please this rule would change that, so it stays off.
      '@typescript-eslint/require-await': 'off',
      // Passing on a caught reason as it came is not a fault; a rejection made up here must be an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // Tests read exported files and page values as parsed JSON on purpose and check them with expect; they
    // hand mocked methods to expect unbound. The code under test keeps every one of these rules.
    files: [...tests, testKit, 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // A raw IndexedDB request's `error` (DOMException | null) is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // A `t` at module scope would be made before the language is chosen; a message with an expression inside
    // has no name for the translator.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { lingui, 'lingui-jsx': linguiJsx },
    rules: { 'lingui/t-call-in-function': 'error', 'lingui/no-expression-in-message': 'error' },
  },
  {
    files: wrappedFolders.map((folder) => (folder.endsWith('**') ? `${folder}/*.tsx` : folder)),
    ignores: tests,
    rules: { 'lingui-jsx/no-unlocalized-strings': unlocalizedStrings },
  },
);
