/*
 * Builds the test setup on top of the app's Vite config and splits the suites into projects by
 * folder. Unit and page tests run in happy-dom, service and end-to-end tests in Node. Each project
 * extends the root, so the Vue plugin and the @ alias apply in all of them.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Read once when the config loads: unset or empty, the service-pg project is left out altogether
 * instead of being listed as skipped.
 */
const postgresUrl = process.env.RANVELO_TEST_POSTGRES;

/**
 * mergeConfig accepts config objects only, so vite.config.ts must go on exporting an object; a
 * config function would make it throw.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Vant's modules import their CSS; let Vite handle them
      server: { deps: { inline: ['vant'] } },
      css: false,
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], environment: 'happy-dom' },
        },
        {
          extends: true,
          test: {
            name: 'service',
            include: ['tests/service/**/*.test.ts'],
            environment: 'node',
            env: { RANVELO_TEST_DATABASE_URL: '' },
          },
        },
        // the same suite on PostgreSQL, when the test script has started a server for it
        ...(postgresUrl
          ? [
              {
                extends: true as const,
                test: {
                  name: 'service-pg',
                  include: ['tests/service/**/*.test.ts'],
                  environment: 'node' as const,
                  env: { RANVELO_TEST_DATABASE_URL: postgresUrl },
                },
              },
            ]
          : []),
        {
          extends: true,
          test: {
            name: 'pages',
            include: ['tests/pages/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/support/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
);
