/*
 * Sets the lint rules for the whole project as a flat config list, where a later block overrides
 * an earlier one for the files both match. The recommended and strict type-checked sets come
 * first, the project's own choices next, then the blocks for single folders. The order matters:
 * type-checked rules are turned off for plain JavaScript, and console calls allowed in tooling
 * folders, only because those blocks follow the ones that turn the rules on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first block holds nothing but ignores, which makes them apply to the whole run and not to
 * one block. A rule set twice for a file takes the later options whole, without merging the
 * patterns, so the three import blocks work because their folders do not overlap; a new block over
 * src/pages would replace the pattern there. As an example, '../pages/x' is refused in platform/
 * and widgets/, and './detail_page' is refused inside pages/.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'test-results-*/**',
      'playwright-report/**',
      'demo/media/**',
      '.vitest/**',
      '.shots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': [
        'error',
        { allowConstantLoopConditions: true },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // The layers: platform/ at the bottom, widgets/ below the screens, and no screen lending its
  // parts to another. Tests may wire any layers together.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+(utils|models|net|provider|pages|widgets|routers|common|testing)(/|$)',
              message: 'platform/ is the bottom layer: it imports nothing of the app above it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(routers|pages)(/|$)',
              message: 'Widgets take callbacks: the screen that shows them opens routes.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'src/pages/tabbar_page.tsx',
      'src/pages/rediru_movie_index_page.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\./[a-z_]+_(page|view)$',
              message: 'A screen is no widget library: shared parts belong in widgets/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/log/**', 'scripts/**', 'bench/**', 'dev/**', 'demo/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
