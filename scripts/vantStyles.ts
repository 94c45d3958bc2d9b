// Each vant component brings its own styles: a module that imports a
// component (from `vant` or `vant/es/<name>`) gets that component's style
// entry imported beside it, so a style ships with the first chunk that uses
// it, once, and nothing loads vant's whole stylesheet.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

// The function-style components, reached through names such as showToast,
// closeDialog or showImagePreview.
const functionComponents: Array<[string, string]> = [
  ['ImagePreview', 'image-preview'],
  ['Toast', 'toast'],
  ['Dialog', 'dialog'],
  ['Notify', 'notify'],
]

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The vant folder of a name imported from `vant`, or '' when the name is no component. */
export function componentFolder(importedName: string): string {
  if (/^[A-Z]/.test(importedName)) return kebab(importedName)
  return functionComponents.find(([suffix]) => importedName.includes(suffix))?.[1] ?? ''
}

/** The style entries the vant imports of `code` need, in import order, each once. */
export function styleImportsOf(code: string, hasStyle = (folder: string) => existsSync(join(vantEs, folder, 'style', 'index.mjs'))): string[] {
  const folders: string[] = []
  for (const m of code.matchAll(/\bfrom\s*['"]vant\/es\/([\w-]+)['"]/g)) folders.push(m[1])
  for (const m of code.matchAll(/\bimport\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const specifier of m[1].split(',')) {
      const name = specifier.trim().split(/\s+as\s+/)[0]
      if (name) folders.push(componentFolder(name))
    }
  }
  return [...new Set(folders)].filter((f) => f && hasStyle(f)).map((f) => `vant/es/${f}/style/index`)
}

export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    // After TypeScript is stripped, so type-only imports bring no styles.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null
      const styles = styleImportsOf(code)
      if (styles.length === 0) return null
      // Appended, so the code keeps its lines (and its source map); imports run in the order they appear.
      return { code: `${code}\n${styles.map((s) => `import '${s}';`).join('\n')}\n`, map: null }
    },
  }
}
