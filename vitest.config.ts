import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The shell–page contract, imported by name on both sides (as tsconfig.json's paths say). */
const resolve = { alias: { '@pigmaras/contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)) } };

/**
 * Tests that start Chromium (and often the shell and the local cloud) are named `*.browser.test.ts`
 * wherever they live: they run apart, few at a time.
 */
const browserTests = ['**/*.browser.test.ts'];

export default defineConfig({
  test: {
    pool: 'forks',
    projects: [
      {
        resolve,
        test: {
          name: 'unit',
          include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'shell/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: browserTests,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve,
        test: {
          name: 'browser',
          include: browserTests,
          // Hang guards only: a loaded machine starts browsers slowly.
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
