import { defineConfig } from 'vitest/config';

// Journeys in real Chromium against the real service; run after `vite build`. Each file starts
// its own service (own data folder and port) and browser, so files run side by side.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
