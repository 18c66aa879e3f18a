import { defineConfig } from 'vitest/config';

// Framework-free suites: the service client, the development proxy and the project's scripts, all run in Node.
export default defineConfig({
  test: {
    include: ['src/client/**/*.spec.ts', 'proxy/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
