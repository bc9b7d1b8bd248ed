// Lint of the whole tree (npm run lint, part of npm test): ESLint's and typescript-eslint's
// recommended rules, Vue's recommended rules and the Vue accessibility rules.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import vue from 'eslint-plugin-vue';
import vueA11y from 'eslint-plugin-vuejs-accessibility';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', 'dist-e2e/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  vueA11y.configs['flat/recommended'],
  { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'tools/**', 'e2e/**', '*.config.*'], languageOptions: { globals: globals.node } },
  {
    rules: {
      // Unused on purpose: a leading underscore, as TypeScript's own unused checks read it.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' }],
      // A closure may read a variable before its one assignment (`let self!` in the engine).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Layout of templates is left as written (no formatter is adopted).
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // The engine and the view models use @vue/reactivity on purpose: reactivity without the renderer.
      'vue/prefer-import-from-vue': 'off',
      // A page's view is named by its page path (index.vue, home.vue).
      'vue/multi-word-component-names': 'off',
      // An optional typed prop is undefined when not given, as its type says.
      'vue/require-default-prop': 'off',
      // The `page` prop is the engine's page instance: views set its shared `refreshing` flag.
      'vue/no-mutating-props': 'off',
      // A label that wraps its control labels it; an id is not needed as well.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
      // Members' clips come without caption tracks; there are none to offer.
      'vuejs-accessibility/media-has-caption': 'off',
    },
  },
  {
    files: ['e2e/**'],
    // Playwright reads a fixture's needs from its first parameter, an empty pattern included.
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
);
