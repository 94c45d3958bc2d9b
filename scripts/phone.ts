// The phone build and the Capacitor CLI.
//   tsx scripts/phone.ts build      production build for the shell (platform `native`), then `cap sync`
//   tsx scripts/phone.ts cap ARGS   the Capacitor CLI (`npm run cap -- open android`)
// The CLI needs Node.js 24 or later: this machine's own when it is that new,
// else the one `npm run setup:phone` installs under scripts/phoneNode.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { repoRoot } from './appServer'

const require = createRequire(import.meta.url)

/** The settings a phone build starts from; each `VITE_*` variable of the environment overrides its own. */
export const PHONE_DEFAULTS: Record<string, string> = {
  VITE_SERVICE_HOST: 'api.youranshe.com',
  VITE_HTTP_SCHEME: 'https',
  VITE_WS_SCHEME: 'wss',
  VITE_MQTT_SCHEME: 'wss',
}

/** The environment of a phone build: the defaults, the caller's `VITE_*` settings over them, always platform `native`. */
export function phoneBuildEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, ...Object.fromEntries(Object.entries(PHONE_DEFAULTS).filter(([k]) => !env[k])), VITE_PLATFORM: 'native' }
}

const CLI_NODE_MAJOR = 24
const bundledNode = join(repoRoot, 'scripts', 'phoneNode', 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node')

/** A Node.js the Capacitor CLI runs on, or undefined with none here. */
export function cliNode(): string | undefined {
  if (Number(process.versions.node.split('.')[0]) >= CLI_NODE_MAJOR) return process.execPath
  return existsSync(bundledNode) ? bundledNode : undefined
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: 'inherit' })
    child.once('error', reject)
    child.once('exit', (code) => resolve(code ?? 1))
  })
}

/** Runs the Capacitor CLI; resolves with its exit code. */
export async function cap(args: string[]): Promise<number> {
  const node = cliNode()
  if (!node) {
    console.error(
      `The Capacitor CLI needs Node.js ${CLI_NODE_MAJOR} or later (this is ${process.version}). ` +
        'Run `npm run setup:phone` once (it installs one under scripts/phoneNode from the npm registry), or use a newer Node.js.',
    )
    return 1
  }
  const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor')
  // The CLI's own usage reports stay off; its children find the same Node first on PATH.
  const env = { ...process.env, CAP_TELEMETRY_DISABLED: '1', PATH: `${dirname(node)}:${process.env.PATH ?? ''}` }
  return run(node, [cli, ...args], env)
}

/** Builds the phone's web part into `outDir` (the shell's `dist` unless told). */
export function buildPhoneWeb(options: { outDir?: string; env?: NodeJS.ProcessEnv } = {}): Promise<number> {
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
  const args = [vite, 'build', '--logLevel', 'warn', ...(options.outDir ? ['--outDir', options.outDir, '--emptyOutDir'] : [])]
  return run(process.execPath, args, phoneBuildEnv(options.env))
}

async function main(argv: string[]): Promise<number> {
  const [what, ...rest] = argv
  if (what === 'cap') return cap(rest)
  if (what === 'build') {
    const built = await buildPhoneWeb()
    return built === 0 ? cap(['sync', ...rest]) : built
  }
  console.error('usage: tsx scripts/phone.ts build [platform] | cap ARGS')
  return 2
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
