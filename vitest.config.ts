import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    environment: 'node',
    // Dates are shown in the device's zone; tests pin one and switch explicitly where it matters.
    env: { TZ: 'Asia/Shanghai' },
  },
});
