import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the app served by Vite and an
// in-process stand-in. One file at a time: each file owns a browser, a
// stand-in and an app server, and ports stay few.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
    teardownTimeout: 30000,
    restoreMocks: true,
  },
})
