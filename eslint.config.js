/*
 * Builds the lint configuration as a list of entries, from general to specific. Shared presets
 * come first, then the project's own rules with type information, and then overrides that relax
 * them for certain files. The local layer rule is plugged in under `layers`, which gives it the
 * name `layers/direction`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './eslint-rules/layers.js';

/**
 * Each selector matches a syntax shape, not a type: assigning to `innerHTML` on any object is
 * reported, while reading it is not. The entries are spread after the severity in
 * `no-restricted-syntax`.
 */
const RAW_HTML = [
  { selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]', message: 'Backend markup goes through ui/kit/html.ts only.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Backend markup goes through ui/kit/html.ts only.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'No document.write.' },
  { selector: "CallExpression[callee.name='unsafeHTML']", message: 'Backend markup goes through ui/kit/html.ts only.' },
  { selector: 'ImportDeclaration[source.value=/unsafe-html/]', message: 'Backend markup goes through ui/kit/html.ts only.' },
];

/**
 * Order matters, because a later matching entry overrides an earlier one. A `.mjs` file first gets
 * the promise rules, which need types, and then loses them through `disableTypeChecked`, while
 * `layers/direction` stays on. The `html.ts` entry likewise has to follow the main block to lift
 * the markup ban there.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'media/**', 'e2e/fixtures/media/**', 'server/.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Folders outside src/ carry a tsconfig.json that extends tsconfig.node.json, so each
        // file is checked with the types it is compiled with; the root's own files use it directly.
        projectService: { allowDefaultProject: ['*.config.ts'], defaultProject: 'tsconfig.node.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'layers/direction': 'error',
      'no-restricted-syntax': ['error', ...RAW_HTML],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/ui/kit/html.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/device/web/**', 'src/device/native/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
