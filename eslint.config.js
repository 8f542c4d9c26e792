/*
 * Builds the lint rules for the whole repository as one flat config list, read from top to bottom.
 * The recommended sets come first, so the project's own rules override them, and the layer and
 * import-circle entries from layers.config.js close the list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { circles, layers } from './layers.config.js';

/**
 * Order matters: where several entries match a file, the later setting of a rule wins.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'backups/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens get everything through their deps; platform access stays in src/platform.
    files: ['src/screens/**/*.ts', 'src/state/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'window', 'localStorage', 'document', 'navigator'],
    },
  },
  layers,
  circles,
);
