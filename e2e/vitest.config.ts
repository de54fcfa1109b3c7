import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // each journey file runs its own shop and browser; a few at a time keep the machine responsive
    maxWorkers: 4,
  },
});
