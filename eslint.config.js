/*
 * Lints the TypeScript and Vue sources and keeps the editions' folders from importing each other's
 * code. The list is read in order: for a file that several entries match, a later setting of a
 * rule replaces an earlier one. So the presets come first, the project's own choices follow, and
 * the prettier entry stands last to switch off formatting rules the presets turned on.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';

/**
 * Restricted imports are matched on the import text: `../club/club_model/routing` passes in the
 * field edition, `../club/club_model/routing/x` does not. Options of one rule are replaced, not
 * merged, so a file matched by two of these blocks would keep only the later patterns.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'playwright-report/',
      'test-results/',
      'android/',
      'ios/',
      'android-club/',
      'ios-club/',
    ],
  },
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
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's components are web components: their `slot` attribute is the DOM's, not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // The seam between what both editions share and what each edition owns.
  {
    files: ['src/core/**', 'src/platform/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(field|club)(/|$)',
              message:
                'Shared code (core, platform, ui) imports nothing of an edition: hand it what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/club/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)field(/|$)', message: 'The club edition imports nothing of the field edition.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/field/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)club/(?!club_model/routing$)',
              message:
                "The field edition imports only the club's navigation table (club/club_model/routing).",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
