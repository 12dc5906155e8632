import { configDefaults, defineConfig } from 'vitest/config';

// The service tests run on SQLite always and again on PostgreSQL when TEST_DATABASE_URL names
// a server (each test then makes a database of its own there). CI must have one.
const postgres = process.env.TEST_DATABASE_URL;
if (!postgres && process.env.CI) {
  throw new Error('CI runs the service tests on PostgreSQL too: TEST_DATABASE_URL must name a server');
}
if (!postgres) console.log('Service tests on PostgreSQL did not run: TEST_DATABASE_URL is not set.');

const shared = {
  // The browser tests have their own config and run after a build.
  exclude: [...configDefaults.exclude, 'e2e/**'],
  environment: 'node' as const,
  // Dates are shown in the device's zone; tests pin one and switch explicitly where it matters.
  env: { TZ: 'Asia/Shanghai' } as Record<string, string>,
  // A time limit catches a test that hangs, not a slow one: service tests start processes and
  // databases, and the two engines' runs share the machine, so 5 s fails under load alone.
  testTimeout: 30_000,
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
        },
      },
      ...(postgres
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: [...shared.exclude, 'server/config.test.ts'],
                env: { ...shared.env, MIREVO_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
