import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,runtime,native,server,wire,shared,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
