// Sums Vitest JSON reports into one line: "N passed, N failed".
// A test file that failed before any of its tests ran (an import error, a
// failing hook) counts as one failure, so it cannot vanish from the sum; a
// report that is missing or unreadable is named on stderr and makes the exit
// code non-zero.
import { existsSync, readFileSync } from 'node:fs'

interface AssertionResult {
  status: string
}
interface FileResult {
  name?: string
  status?: string
  assertionResults?: AssertionResult[]
}
interface Report {
  numPassedTests?: number
  numFailedTests?: number
  testResults?: FileResult[]
}

export function countReport(report: Report): { passed: number; failed: number } {
  if (report.testResults === undefined && report.numPassedTests === undefined) throw new Error('not a Vitest JSON report')
  const passed = report.numPassedTests ?? 0
  let failed = report.numFailedTests ?? 0
  for (const file of report.testResults ?? []) {
    const ran = (file.assertionResults ?? []).some((a) => a.status === 'passed' || a.status === 'failed')
    if (file.status === 'failed' && !ran) failed += 1
  }
  return { passed, failed }
}

function main(paths: string[]): number {
  let passed = 0
  let failed = 0
  let problems = 0
  for (const path of paths) {
    if (!existsSync(path)) {
      console.error(`count-results: no report at ${path}`)
      problems++
      continue
    }
    try {
      const c = countReport(JSON.parse(readFileSync(path, 'utf8')) as Report)
      passed += c.passed
      failed += c.failed
    } catch (err) {
      console.error(`count-results: unreadable report ${path}: ${(err as Error).message}`)
      problems++
    }
  }
  console.log(`${passed} passed, ${failed} failed`)
  return problems > 0 ? 1 : 0
}

process.exitCode = main(process.argv.slice(2))
