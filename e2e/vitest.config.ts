import { defineProject } from 'vitest/config'

// Every test file starts its own server on its own port and database, so files
// may run side by side; tests inside one file share that server and run in order.
export default defineProject({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['./global-setup.ts'],
  },
})
