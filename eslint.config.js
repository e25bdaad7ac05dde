import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The layers of src/, from the bottom up. A module may import its own layer
// and the ones below it, never one above; the compiler's configurations hold
// the same lines for the DOM, the worker globals and Node. Tests may reach
// across layers to set a scene up.
const folders = {
  react: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'],
  node: ['node:*', 'fs', 'path', 'os', 'child_process', 'worker_threads'],
  screens: ['**/features/**', '**/widgets/**', '**/core/**', '**/app', '**/main'],
  adapters: ['**/platform/node/**', '**/platform/browser/**'],
  // The workers' interface files are shared by both sides; the entries are not.
  workers: ['**/workers/**', '!**/workers/*_api'],
  cli: ['**/cli/**'],
  providers: ['**/providers/**'],
  services: ['**/services/**'],
  native: ['**/native/**'],
};

const messages = {
  react: 'Platform-neutral code may not use React.',
  node: 'Platform-neutral code may not use Node modules.',
  screens: 'Only the app itself may import a screen.',
  adapters: 'Reach adapters through the platform registry; only an entry point registers them.',
  workers: 'A worker is reached through its bridge and its interface file, never by importing its entry.',
  cli: 'Nothing imports the CLI.',
  providers: 'This layer lies below the providers.',
  services: 'This layer lies below the services.',
  native: 'This layer lies below the native image code.',
};

/** A no-restricted-imports rule that forbids the named groups of folders. */
function forbid(...names) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: names.map((name) => ({ group: folders[name], message: messages[name] })) },
    ],
  };
}

const neutral = ['react', 'node', 'screens', 'adapters', 'workers', 'cli'];

const layers = [
  {
    // The bottom: records, small helpers, the store and the ports with their registry.
    files: ['src/models/**', 'src/utils/**', 'src/store/**', 'src/platform/*.ts'],
    rules: forbid(...neutral, 'providers', 'services', 'native'),
  },
  { files: ['src/native/**'], rules: forbid(...neutral, 'providers', 'services') },
  { files: ['src/services/**'], rules: forbid(...neutral, 'providers') },
  { files: ['src/providers/**'], rules: forbid(...neutral) },
  // Adapters implement ports; the Node channel runs the native code in-process.
  { files: ['src/platform/browser/**', 'src/platform/node/**'], rules: forbid('screens', 'workers', 'cli', 'providers', 'services') },
  { files: ['src/workers/**'], rules: forbid('screens', 'cli') },
  { files: ['src/cli/**'], rules: forbid('screens', 'workers', 'react') },
  // The commands get their platform from the entry point (cli/main.ts), which registers it.
  { files: ['src/cli/commands/**'], rules: forbid('screens', 'workers', 'react', 'adapters') },
  { files: ['src/features/**', 'src/widgets/**', 'src/core/**', 'src/app.tsx'], rules: forbid('cli', 'workers') },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', '.tsbuild/**', 'bench/results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['bin/**/*.js'],
    languageOptions: { globals: { process: 'readonly', URL: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers.map((layer) => ({ ...layer, ignores: ['**/*.test.ts', '**/*.test.tsx'] })),
  {
    // No import cycles anywhere in src/, lazy imports included.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
);
