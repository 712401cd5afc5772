import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // scrypt hashing and PostgreSQL round trips make some cases slower than the default allows.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
