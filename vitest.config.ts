import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // A third of the cores: the browser and multi-process tests time real work, and a saturated machine makes them lie.
    maxWorkers: '33%',
    testTimeout: 30000,
    // expect.poll waits for a condition the page reaches in its own time (timers of seconds, a loaded
    // machine): give it the room of a step, not the one-second default.
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 60000,
    globalSetup: ['test/helpers/global-setup.ts', 'test/helpers/build-once.ts'],
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
