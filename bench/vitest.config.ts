import { defineConfig } from 'vitest/config';

// The bench's own checks (its figures come from `npm run bench`, never from these tests):
// npx vitest run --config bench/vitest.config.ts
export default defineConfig({
  test: {
    name: 'bench',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    exclude: ['dist/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
