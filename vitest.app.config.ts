import { defineConfig } from 'vitest/config';

// Passed to Angular's unit-test builder for the app's own unit tests.
export default defineConfig({
  test: {
    environment: 'jsdom',
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
