/*
 * Builds the lint setup as one flat list in which a later entry overrides an earlier one, so the
 * presets come first and the local rule choices follow.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry holding only ignores applies to the whole list. Prettier's entry stays last because it
 * switches off formatting rules that earlier presets turn on.
 */
export default tseslint.config(
  // server/demo-assets holds pictures and the demo rooms' video segments (MPEG-TS, named .ts)
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'server/demo-assets/**'] },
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
      'vue/require-default-prop': 'off',
    },
  },
  prettier,
);
