// The Chromium the browser journeys drive: `CHROMIUM_PATH`, else `chromium`
// or `chromium-browser` on PATH. Where none is found, `ensureChromium`
// installs Debian's package when it can (as root, or with sudo that asks no
// password) and otherwise stops with what to do. `npm run test:e2e` (and so
// `npm test`) runs it first; run alone, it does the same.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const NO_CHROMIUM =
  "No Chromium found for the browser journeys: install Debian's package (apt-get install -y chromium) " +
  'or set CHROMIUM_PATH to a Chromium executable.'

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive, or undefined with none; throws for a `CHROMIUM_PATH` that is no executable. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env, isExecutable = executable): string | undefined {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH
    throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`)
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) if (isExecutable(join(dir, name))) return join(dir, name)
  }
  return undefined
}

export interface InstallDeps {
  isRoot: () => boolean
  /** Runs a command with no input; true when it succeeded. */
  run: (command: string, args: string[]) => boolean
  log: (line: string) => void
}

const defaultDeps: InstallDeps = {
  isRoot: () => process.getuid?.() === 0,
  run: (command, args) =>
    spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0,
  log: (line) => console.log(line),
}

/** Debian's `chromium` through apt-get, as root or through sudo without a password; false where neither is had. */
export function installChromium(deps: InstallDeps = defaultDeps): boolean {
  let prefix: string[]
  if (deps.isRoot()) prefix = []
  else if (deps.run('sudo', ['-n', 'true'])) prefix = ['sudo', '-n']
  else return false
  const apt = (...args: string[]) => (prefix.length ? deps.run(prefix[0], [...prefix.slice(1), 'apt-get', ...args]) : deps.run('apt-get', args))
  deps.log("chromium missing: installing Debian's package")
  return apt('update') && apt('install', '-y', 'chromium')
}

/** The Chromium to drive, installed first where it is missing and can be; throws with what to do otherwise. */
export function ensureChromium(
  locate: () => string | undefined = locateChromium,
  install: () => boolean = installChromium,
): string {
  const found = locate()
  if (found) return found
  if (install()) {
    const installed = locate()
    if (installed) return installed
  }
  throw new Error(NO_CHROMIUM)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(`chromium: ${ensureChromium()}`)
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
}
