// `npm run test:e2e`: the browser journeys under Vitest with their own
// config; extra arguments (reporters, a file filter) pass through. A machine
// without Chromium gets Debian's first, where it can.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { ensureChromium } from '../scripts/chromium'

const require = createRequire(import.meta.url)
const vitest = join(dirname(require.resolve('vitest/package.json')), 'vitest.mjs')
try {
  ensureChromium()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const result = spawnSync(process.execPath, [vitest, 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(result.status ?? 1)
