import { defineConfig } from 'vitest/config';

const define = {
  __LENTARA_API_URL__: JSON.stringify('https://lentara.test/api'),
  __LENTARA_ADMIN_EMAILS__: JSON.stringify('boss@lentara.test'),
  __LENTARA_QR_SERVICE__: JSON.stringify(''),
  __LENTARA_HOST_SIM__: JSON.stringify(false),
};

export default defineConfig({
  test: {
    projects: [
      { define, test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' } },
      { test: { name: 'service', include: ['service/test/**/*.test.ts'], environment: 'node', pool: 'forks' } },
    ],
  },
});
