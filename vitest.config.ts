/*
 * Runs the app, server and script tests under Node, with Vue components compiled and 30 seconds
 * per test or hook.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'app/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/test/setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
