import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        test: {
          name: 'app',
          root: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          css: false,
        },
      },
      // Password hashes are slow by design (a few hundred ms each): on a busy machine a test of several passes 5 s.
      // A test's service starts on a fresh database, migrated: on PostgreSQL, on a busy machine, that passes 10 s.
      { test: { name: 'service', root: 'service', environment: 'node', include: ['src/**/*.test.ts'], pool: 'forks', globalSetup: ['build.mjs', 'src/testing/pg-teardown.ts'], testTimeout: 30_000, hookTimeout: 30_000 } },
      // Three service hosts behind HAProxy on a PostgreSQL of the run's own (scripts/with-postgres.sh): `make test` runs it alone.
      { test: { name: 'cluster', root: 'service', environment: 'node', include: ['cluster/**/*.test.ts'], pool: 'forks', globalSetup: ['build.mjs'], testTimeout: 60_000, hookTimeout: 60_000 } },
      { test: { name: 'protocol', root: 'protocol', environment: 'node', include: ['src/**/*.test.ts'] } },
    ],
  },
});
