import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // native serialport bindings and real sockets behave best in child processes
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
