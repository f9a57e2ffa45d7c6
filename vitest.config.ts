import { defineConfig } from 'vitest/config';

// Unit tests read the local calendar of one zone chosen here, never the machine's own. TEST_TZ
// picks another: the test runner repeats the date tests in zones far from Shanghai.
const zone = process.env.TEST_TZ || 'Asia/Shanghai';
process.env.TZ = zone;

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'cloud/**/*.test.ts',
      'supabase/**/*.test.ts',
      'scripts/**/*.test.mjs',
    ],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    env: { TZ: zone },
    testTimeout: 20000,
  },
});
