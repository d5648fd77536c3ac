import { defineConfig } from 'vitest/config';

// Day keys and local-time texts depend on the zone; every test runs in the users' own.
process.env.TZ = 'Asia/Shanghai';

/**
 * Define inserts each value as code, so JSON.stringify must supply the quotes.
 */
const define = {
  __APP_VERSION__: JSON.stringify('0.0.0-test'),
  __APP_BUILD__: JSON.stringify('0'),
};

export default defineConfig({
  define,
  test: {
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,mjs}'],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          globalSetup: ['test/support/vite-server.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file launches its own Chromium and its own doubles on free ports, so files run
          // side by side; four at a time keeps the browsers within what the machine can drive.
          maxWorkers: 4,
          // After the unit tests, which take every core for a few seconds.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
