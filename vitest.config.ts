import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,runtime,native,server,wire,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
