// Lint rules, including the layering: the application core and the toolkit never touch Node.js or
// the adapters directly; they reach the platform only through the ports and the registry.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const adapterFolders = [
  'archive',
  'config',
  'connectivity',
  'dns',
  'documents',
  'files',
  'ftp',
  'logs',
  'preferences',
  'process',
];

/**
 * Shared by two rule blocks, the core's and the toolkit's stricter one, so a pattern added here
 * applies to both.
 */
const coreRestrictions = {
  patterns: [
    { group: ['node:*'], message: 'The core reaches the platform only through ports.' },
    {
      group: adapterFolders.map((name) => `**/platform/${name}/**`),
      message: 'Only hosts wire adapters in; use the ports.',
    },
    { group: ['**/desktop/**', '**/headless/**'], message: 'The core does not know its host.' },
    {
      group: ['yauzl', 'playwright-core', 'dbus-next', 'ftp-srv', 'yazl'],
      message: 'Libraries belong to adapters.',
    },
  ],
};

/**
 * Order matters, since a later matching entry replaces a rule's options instead of merging them.
 * Toolkit files match both the core block and the toolkit block, which is why the latter spreads
 * the core patterns in again before adding its own. Without that, the toolkit could import
 * `node:*`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'renderer/dist/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/class-literal-property-style': 'off',
    },
  },
  {
    files: [
      'src/main.ts',
      'src/Screens/**/*.ts',
      'src/Utilities/**/*.ts',
      'src/toolkit/**/*.ts',
      'src/platform/ports/**/*.ts',
      'src/platform/registry.ts',
    ],
    rules: { 'no-restricted-imports': ['error', coreRestrictions] },
  },
  {
    files: ['src/toolkit/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreRestrictions.patterns,
            {
              group: ['**/Screens/**', '**/Utilities/**', '**/main.js'],
              message: 'The toolkit knows nothing of the application.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
