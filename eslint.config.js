import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const noAppImports = {
  group: [
    '**/app/**',
    '**/core/**',
    '**/data/**',
    '**/view/**',
    '**/demo/**',
    '**/platform/**',
    'react',
    'react-dom',
    '@mui/*',
  ],
  message: 'The box store imports nothing from the app.',
};
const noNode = { group: ['node:*', 'fs-ext'], message: 'Node modules only under kovra/fs/node.' };

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'packages/*/dist',
      'coverage',
      '**/node_modules',
      'public',
      'test-results',
      'playwright-report',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['packages/kovra/src/**/*.ts'],
    ignores: [
      'packages/kovra/src/**/*.test.ts',
      'packages/kovra/src/fs/node/**',
      'packages/kovra/src/index.ts',
      'packages/kovra/src/cli/**',
      'packages/kovra/src/testing/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppImports, noNode] }] },
  },
  {
    files: [
      'packages/kovra/src/fs/node/**/*.ts',
      'packages/kovra/src/index.ts',
      'packages/kovra/src/cli/**/*.ts',
      'packages/kovra/src/testing/**/*.ts',
    ],
    ignores: ['packages/kovra/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppImports] }] },
  },
  {
    files: ['packages/kovra/src/format/**/*.ts'],
    ignores: ['packages/kovra/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noAppImports,
            noNode,
            {
              group: ['../backend/**', '../box/**', '../registry/**', '../fs/**'],
              message: 'The codec is pure: bytes in, values out.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/kovra/src/box/**/*.ts'],
    ignores: ['packages/kovra/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noAppImports,
            noNode,
            { group: ['../fs/**'], message: 'The box reaches files only through the backend.' },
          ],
        },
      ],
    },
  },
);
