// The app's pictures as files: every picture path it writes, from the root
// under static, is a file in src/static (a path ending in "/" a folder that
// composed names are built in).
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const staticDir = join(process.cwd(), 'src', 'static')

/** Whether a picture path of the app is on disk. */
export function onDisk(pic: string): boolean {
  const file = join(staticDir, pic.replace(/^\/static\/?/, ''))
  if (!existsSync(file)) return false
  return pic.endsWith('/') ? statSync(file).isDirectory() : statSync(file).isFile()
}
