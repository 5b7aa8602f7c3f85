import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui|@emotion|@popperjs|@babel[\\/]runtime|stylis|stylis-plugin-rtl|react-transition-group|react-is|prop-types|hoist-non-react-statics|clsx)[\\/]/,
              priority: 1,
              // Grouped by the pages that use them, so the first page loads only the components it draws.
              entriesAware: true,
              entriesAwareMergeThreshold: 40_000,
            },
          ],
        },
        // The grouped chunks are named after every page that shares them; the group's name is enough.
        chunkFileNames: ({ name }) => `assets/${name.split('~')[0]}-[hash].js`,
      },
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // Component tests on a busy machine can take seconds; a hung one still fails.
    testTimeout: 20_000,
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
