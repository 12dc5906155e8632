import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    // The browser tests have their own config and run after a build.
    exclude: [...configDefaults.exclude, 'e2e/**'],
    environment: 'node',
    // Dates are shown in the device's zone; tests pin one and switch explicitly where it matters.
    env: { TZ: 'Asia/Shanghai' },
  },
});
