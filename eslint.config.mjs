/*
 * Lint rules for the whole repository, built up in layers: the recommended JavaScript and
 * TypeScript sets apply broadly, then blocks limited by path add React hook checks, keep colour
 * literals out of the mobile app's code, and stop the service's lower modules from importing its
 * routes. The last two turn conventions about the project's structure into lint errors, each with
 * a message that says where the code belongs.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Order matters, since for a given file a later entry overrides an earlier one's setting of the
 * same rule, options included, rather than merging with it. The first object holds nothing but
 * ignores, which makes them apply to every entry; the ignores in the colour block exempt paths
 * from that block alone. There, a literal such as '#fff' or '#b5482f' is an error, while a longer
 * string that merely contains a colour passes, because the pattern is anchored at both ends.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        fetch: 'readonly',
        Response: 'readonly',
        Request: 'readonly',
        Headers: 'readonly',
        FormData: 'readonly',
        Blob: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        structuredClone: 'readonly',
        queueMicrotask: 'readonly',
        window: 'readonly',
        document: 'readonly',
        localStorage: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        jest: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Colours live in the theme module only.
    files: ['apps/mobile/**/*.{ts,tsx}'],
    ignores: ['apps/mobile/theme/**', 'apps/mobile/**/*.test.{ts,tsx}', 'apps/mobile/tests/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Les couleurs viennent du thème (apps/mobile/theme).',
        },
      ],
    },
  },
  {
    // The accounts' store, the sign-in modules, the search and the recipes' rows sit below the
    // routes, which they never import.
    files: ['services/recipe-service/src/{accounts,auth,search,recipes-data}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/**'],
              message: 'Les routes importent ce module, jamais l’inverse (docs/architecture.md).',
            },
          ],
        },
      ],
    },
  },
);
