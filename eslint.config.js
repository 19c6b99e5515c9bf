// Lint for the whole tree: TypeScript and Vue files, with formatting left to Prettier.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'data/', '.reports/', '.bench/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen views are named after their page files (Login.vue, Home.vue).
      'vue/multi-word-component-names': 'off',
      // A view binds its controller's reactive record, handed to it as a prop: writing into it is how input reaches the controller.
      'vue/no-mutating-props': 'off',
    },
  },
  prettier,
);
