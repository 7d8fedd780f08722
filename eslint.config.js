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
    files: ['src/kovra/**/*.ts'],
    ignores: [
      'src/kovra/**/*.test.ts',
      'src/kovra/fs/node/**',
      'src/kovra/node.ts',
      'src/kovra/cli/**',
      'src/kovra/reliability/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppImports, noNode] }] },
  },
  {
    files: [
      'src/kovra/fs/node/**/*.ts',
      'src/kovra/node.ts',
      'src/kovra/cli/**/*.ts',
      'src/kovra/reliability/**/*.ts',
    ],
    ignores: ['src/kovra/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAppImports] }] },
  },
  {
    files: ['src/kovra/format/**/*.ts'],
    ignores: ['src/kovra/**/*.test.ts'],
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
    files: ['src/kovra/box/**/*.ts'],
    ignores: ['src/kovra/**/*.test.ts'],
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
