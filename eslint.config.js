// Lint for the whole tree: TypeScript and Vue files, with formatting left to Prettier.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The client takes only types from the request schemas, so no schema library reaches its bundle.
const clientPatterns = [
  { group: ['typebox', 'typebox/*', '**/contract/schema/*'], allowTypeImports: true, message: 'The client imports types only from here.' },
  { group: ['**/server/**'], message: 'The client and the server meet in contract/ only.' },
];
const serverPatterns = [{ group: ['**/app/**'], message: 'The client and the server meet in contract/ only.' }];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'app/dist/',
      'console/dist/',
      'android/',
      'ios/',
      'data/',
      '.reports/',
      '.bench/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Type-aware rules: a promise that nobody awaits (a dropped `await` inside a transaction ends it before
  // its statements run) or one handed where a plain callback belongs.
  {
    languageOptions: {
      parserOptions: {
        // The service worker's push script is copied as it is, outside the TypeScript projects.
        projectService: { allowDefaultProject: ['app/public/push-sw.js'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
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
  // The client's own code; its tests may drive the real server.
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/**/*.test.ts', 'app/test/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: clientPatterns }] },
  },
  // The operator's console is a client too: it meets the server in contract/ only.
  {
    files: ['console/**/*.ts', 'console/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: clientPatterns }] },
  },
  // The frame knows no subsystem: their page tables reach it as types, through `PageTables`.
  {
    files: ['app/src/frame/**/*.ts', 'app/src/frame/**/*.vue'],
    ignores: ['app/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...clientPatterns,
            {
              group: ['**/login/**', '**/mine/**', '**/my/**', '**/publish/**', '**/for_driving/**', '**/places/**', '**/pages', '**/boot'],
              message: 'The frame imports no subsystem; boot.ts and pages.ts put them together.',
            },
          ],
        },
      ],
    },
  },
  // The contract stands alone: both sides import it, it imports neither.
  {
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**', '**/server/**'], message: 'The contract imports neither the client nor the server.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: serverPatterns }] },
  },
  // The database layer stands below the rules: the domain maps what a statement says into a refusal.
  {
    files: ['server/src/db/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...serverPatterns,
            {
              group: ['**/domain/**', '**/http/**', '**/routes/**'],
              message: 'The database layer imports neither the rules nor the routes.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
