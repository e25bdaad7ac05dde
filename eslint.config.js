import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Folders that must run on every platform: they may not reach React, a screen
// or a platform adapter, nor Node's own modules.
const platformNeutral = [
  'src/models/**',
  'src/store/**',
  'src/providers/**',
  'src/services/**',
  'src/utils/**',
  'src/native/**',
  'src/platform/ports.ts',
  'src/platform/registry.ts',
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
  {
    files: platformNeutral,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'], message: 'Platform-neutral code may not use React.' },
            { group: ['**/features/**', '**/widgets/**', '**/core/**', '**/app', '**/main'], message: 'Platform-neutral code may not import a screen.' },
            { group: ['**/platform/node/**', '**/platform/browser/**'], message: 'Reach adapters through the platform registry.' },
            { group: ['node:*', 'fs', 'path', 'os', 'child_process', 'worker_threads'], message: 'Platform-neutral code may not use Node modules.' },
          ],
        },
      ],
    },
  },
);
