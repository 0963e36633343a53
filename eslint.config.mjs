// The recommended rules of ESLint and typescript-eslint, fitted to the code as it is written.
// Type-aware rules only where a lost promise loses an error: the shell and the services.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores(['compiled/', 'coverage/', '.tmp/', 'src/scripts/lib/spec/astmWeights.ts']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // Interface members and stand-ins name the parameters they do not use with a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A ternary that picks one of two calls is a statement here.
      '@typescript-eslint/no-unused-expressions': ['error', { allowTernary: true }],
      // A re-thrown error carries the original's message in its own, or a plainer one on purpose; a `cause`
      // would change the errors that callers and tests see.
      'preserve-caught-error': 'off',
      // `this` starts walks up a chain of parents; it is never aliased for a closure.
      '@typescript-eslint/no-this-alias': 'off',
    },
  },
  {
    // An un-awaited promise in the shell or a service drops its failure unseen; a deliberate
    // fire-and-forget says so with `void`.
    files: ['shell/**/*.ts', 'src/scripts/services/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The PDF and XML code matches byte ranges that start at NUL.
    files: ['src/scripts/lib/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Node scripts outside the type check.
    files: ['**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
