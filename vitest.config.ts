import { defineConfig } from 'vitest/config';

const define = {
  __LENTARA_API_URL__: JSON.stringify('https://lentara.test/api'),
  __LENTARA_ADMIN_EMAILS__: JSON.stringify('boss@lentara.test'),
  __LENTARA_QR_SERVICE__: JSON.stringify(''),
  __LENTARA_HOST_SIM__: JSON.stringify(false),
};

// Budgets, not measurements: scrypt hashes, first-use imports and database set-up take seconds on a
// machine that runs other suites at the same time, and no test here times anything (benches do).
const timeouts = { testTimeout: 30_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    projects: [
      { define, test: { ...timeouts, name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' } },
      {
        test: { ...timeouts, name: 'core', include: ['core/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
      {
        test: {
          ...timeouts,
          name: 'service',
          include: ['service/test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
