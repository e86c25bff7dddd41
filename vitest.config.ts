import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The server's suite runs on SQLite always, and a second time on PostgreSQL when
// KENARA_TEST_DATABASE_URL names one (.ci/run starts a throwaway cluster for it).
const postgresUrl = process.env.KENARA_TEST_DATABASE_URL

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts', 'admin/**/*.test.ts', 'bench/**/*.test.ts'] },
      },
      // Type-checks both sides against altered copies of the protocol.
      { extends: true, test: { name: 'protocol', include: ['protocol/**/*.test.ts'], testTimeout: 120_000 } },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          env: { KENARA_TEST_ENGINE: 'sqlite' },
          // Some cases drive thousands of requests through the store.
          testTimeout: 30_000,
          // Seeding hashes passwords with scrypt: slow on a loaded machine.
          hookTimeout: 60_000,
          globalSetup: ['server/test/engines.setup.ts'],
        },
      },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                env: { KENARA_TEST_ENGINE: 'postgres' },
                // Each test server seeds a fresh schema over the network.
                testTimeout: 30_000,
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
})
