import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Type tests (*.test-d.ts) are compiled, not run: a line that should not compile fails the run.
    typecheck: { enabled: true, checker: 'vue-tsc', include: ['**/*.test-d.ts'], tsconfig: 'tsconfig.json' },
    globalSetup: ['server/test/globalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    // A low hashing cost keeps the service tests fast; the service's own default is 19 MiB.
    env: { TZ: 'UTC', ARGON2_MEMORY_KIB: '256' },
  },
});
