/*
 * Sets the lint rules for the project's TypeScript, Vue and plain JavaScript. The Vue parser reads
 * the files and hands their scripts to the TypeScript parser, whose project service supplies the
 * types that the two promise rules need. Plain JavaScript gets the set that turns type-checked
 * rules off.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Later entries override earlier ones for the same file, so the project's own rules must stay
 * below the recommended sets. The entry holding only ignores applies to all the others.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'app/dist/**', 'app/dist-e2e/**', 'dist/**', 'bench/results/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'app/public/**', 'app/dev-dist/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      // Ionic's web components take the platform's own slot attribute, not Vue's slots.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-restricted-properties': ['error', { property: 'innerHTML', message: 'Build DOM from text nodes instead.' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
