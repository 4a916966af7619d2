// Lint for the whole repository: the app (Vue + TypeScript), the server, the journeys and the
// benchmarks. Formatting is Prettier's job (eslint-config-prettier turns off the rules it owns).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/coverage/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'app/dev-dist/**',
      'app/dist-mobile/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Replies of outside services are read member by member where they arrive.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens keep the app's own names, some of which are one word ("Libro", "Tienda").
      'vue/multi-word-component-names': 'off',
      // The admin page and the chat render text only; v-html is kept out by review and by this rule.
      'vue/no-v-html': 'error',
      // Ionic's components are web components: `slot="start"` is the platform's own attribute,
      // and their events are named in camel case (`@ionChange`), as Ionic's own guides write them.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // TypeScript itself reports undefined names (and knows the DOM's Ionic element types).
      'no-undef': 'off',
    },
  },
  prettier,
);
