import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // The interface page, built once per run for every test that loads it.
    globalSetup: ['test/helpers/rendererBuild.ts'],
    // A page or a process under a loaded CI machine may take longer than a second to get there; a poll waits only as long as it must.
    expect: { poll: { timeout: 10_000 } },
  },
});
