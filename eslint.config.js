import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Import direction, as data. Each rule names what the files it covers must not import; every
// rule also keeps relative imports naming their file, extension and all.

const withExtension = {
  regex: String.raw`^\.{1,2}/(?:.*/)?[^/.]+$`,
  message: 'Name the imported file with its extension.',
};
const noTestSupport = {
  group: ['**/test-support/**', '**/testing/**', '**/testing.ts', '@varnovi/kovra/testing'],
  message: 'Production code never imports test support.',
};

/** The app's layers, from the bottom: a layer imports only the layers below it (the demo is a screen
 * that the search screen opens). */
const appLayers = [
  'platform',
  'core',
  'navigation',
  'data',
  'view/widgets',
  'demo',
  'view/screens',
  'app',
];
const folderOf = (layer) => layer.split('/').at(-1);
const appRules = appLayers.map((layer, index) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  patterns: [
    ...appLayers.slice(index + 1).map((upper) => ({
      group: [`**/${folderOf(upper)}/**`],
      message: `${layer} sits below ${upper}: it must not import it.`,
    })),
    { group: ['**/packages/**'], message: 'The app imports the store by its package name.' },
    noTestSupport,
  ],
}));

const storeRoot = 'packages/kovra/src';
const noApp = {
  group: [
    '**/src/**',
    '**/e2e/**',
    '**/bench/**',
    '**/deploy/**',
    'react',
    'react-dom',
    '@mui/*',
    '@emotion/*',
  ],
  message: 'The box store imports nothing from the app.',
};
const noNode = {
  group: ['node:*', 'fs-ext'],
  message: 'Node modules only in the Node file system, the command and the test tools.',
};
const nodeAreas = ['fs/node/**', 'cli/**', 'index.ts'].map((area) => `${storeRoot}/${area}`);
const storeTesting = [`${storeRoot}/testing/**`, `${storeRoot}/testing.ts`];

/** The store's layers, from the bottom: a layer imports only the layers below it, and the two on
 * the top row (the box shared by tabs, the command) import neither each other. */
const storeLayers = [['format'], ['fs'], ['backend'], ['box'], ['registry'], ['shared', 'cli']];
/** What a layer must not import although it sits below. */
const storeLayerLimits = {
  box: [{ group: ['**/fs/**'], message: 'The box reaches files only through the backend.' }],
};
/** Parts of a layer that stand alone: none imports another (each file system is whole by itself;
 * what two of them share sits in the layer's own folder). */
const storeLayerParts = { fs: ['idb', 'memory', 'node', 'opfs'] };
const storeLayerRules = storeLayers.flatMap((row, index) =>
  row.flatMap((layer) => {
    const beside = row.filter((other) => other !== layer);
    const above = storeLayers.slice(index + 1).flat();
    const patterns = [
      noApp,
      noTestSupport,
      ...beside.map((other) => ({
        group: [`**/${other}/**`],
        message: `The store's ${layer} and ${other} sit side by side: neither imports the other.`,
      })),
      ...above.map((upper) => ({
        group: [`**/${upper}/**`],
        message: `The store's ${layer} sits below its ${upper}: it must not import it.`,
      })),
      ...(storeLayerLimits[layer] ?? []),
    ];
    const parts = storeLayerParts[layer] ?? [];
    const partAreas = parts.map((part) => `${storeRoot}/${layer}/${part}/**`);
    const nodeAreasHere = nodeAreas.filter(
      (area) => area.startsWith(`${storeRoot}/${layer}/`) && !partAreas.includes(area),
    );
    const partRules = parts.map((part, i) => {
      const own = [
        ...patterns,
        ...parts
          .filter((other) => other !== part)
          .map((other) => ({
            group: [`**/${other}/**`],
            message: `${layer}/${part} and ${layer}/${other} stand alone: neither imports the other (what both need belongs in ${layer}/).`,
          })),
      ];
      const area = partAreas[i];
      return { files: [area], patterns: nodeAreas.includes(area) ? own : [...own, noNode] };
    });
    return [
      {
        files: [`${storeRoot}/${layer}/**/*.ts`],
        ignores: [...nodeAreasHere, ...partAreas],
        patterns: [...patterns, noNode],
      },
      ...(nodeAreasHere.length > 0 ? [{ files: nodeAreasHere, patterns }] : []),
      ...partRules,
    ];
  }),
);
const storeRules = [
  {
    files: [`${storeRoot}/**/*.ts`],
    ignores: [...nodeAreas, ...storeTesting],
    patterns: [noApp, noNode, noTestSupport],
  },
  { files: nodeAreas, patterns: [noApp, noTestSupport] },
  { files: storeTesting, patterns: [noApp] },
  ...storeLayerRules,
];

// The app and the store pick what a browser offers by feature checks, never by its name (a test
// may print the name).
const engineNames = ['userAgent', 'userAgentData', 'vendor'].map((property) => ({
  object: 'navigator',
  property,
  message:
    'Check for the feature itself (typeof SharedWorker, navigator.storage?.getDirectory...).',
}));
const featureChecks = {
  files: ['src/**/*.{ts,tsx}', `${storeRoot}/**/*.ts`],
  ignores: ['src/test-support/**', `${storeRoot}/testing/**`, '**/*.test.{ts,tsx}'],
  rules: { 'no-restricted-properties': ['error', ...engineNames] },
};

const testFiles = ['**/*.test.{ts,tsx}', '**/*.test-worker.ts'];
const importRules = [...appRules, ...storeRules].map(({ files, ignores = [], patterns }) => ({
  files,
  ignores: [...ignores, ...testFiles],
  rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, withExtension] }] },
}));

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
      'no-restricted-imports': ['error', { patterns: [withExtension] }],
    },
  },
  ...importRules,
  featureChecks,
);
