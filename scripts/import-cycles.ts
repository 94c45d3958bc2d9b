// Fails when the modules under src/ import each other in a circle. Imports
// should run one way (screens and components → store → protocol and device
// logic → platform and util); a circle is where that broke. Every kind of
// import counts: static, re-exports, type-only and lazy `import()`.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const EXTENSIONS = ['.ts', '.vue', '.d.ts']

/** The script blocks of a single-file component (both `<script>` and `<script setup>`). */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
  return blocks.map((m) => m[1]).join('\n')
}

/** Every module specifier a file names, in order of appearance. */
export function specifiersOf(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found: string[] = []
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments
      if (arg && ts.isStringLiteralLike(arg)) found.push(arg.text)
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** The file a specifier names inside the source root, or undefined for a package or a missing file. */
function resolveSpecifier(root: string, from: string, specifier: string, exists: (file: string) => boolean): string | undefined {
  const bare = specifier.replace(/\?.*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = join(root, bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return undefined
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))]
  return candidates.find(exists)
}

function sourceFiles(dir: string): string[] {
  const files: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name)) files.push(path)
  }
  return files
}

export type ImportGraph = Map<string, string[]>

/** The import graph of every .ts and .vue file under root, keyed by path relative to root. */
export function importGraph(root: string): ImportGraph {
  const files = sourceFiles(root)
  const known = new Set(files)
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const targets = specifiersOf(file, readFileSync(file, 'utf8'))
      .map((specifier) => resolveSpecifier(root, file, specifier, (f) => known.has(f)))
      .filter((t): t is string => t !== undefined)
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))])
  }
  return graph
}

/** The groups of modules that reach each other (strongly connected), and a module importing itself. */
export function cycleGroups(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so a deep graph cannot overflow the stack.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const groups: string[][] = []
  let next = 0
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue
    const work: Array<{ node: string; at: number }> = [{ node: start, at: 0 }]
    index.set(start, next)
    low.set(start, next++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const edges = graph.get(frame.node) ?? []
      if (frame.at < edges.length) {
        const to = edges[frame.at++]
        if (!index.has(to)) {
          index.set(to, next)
          low.set(to, next++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, at: 0 })
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1].node
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!))
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = []
        let member: string
        do {
          member = stack.pop()!
          onStack.delete(member)
          group.push(member)
        } while (member !== frame.node)
        if (group.length > 1 || (graph.get(frame.node) ?? []).includes(frame.node)) groups.push(group)
      }
    }
  }
  return groups
}

/**
 * The circles of a graph: one per group of modules that reach each other,
 * each as a path that starts and ends at the same module, so a reader sees
 * which import to cut.
 */
export function findCycles(graph: ImportGraph): string[][] {
  return cycleGroups(graph).map((group) => circleIn(graph, new Set(group)))
}

/** One shortest circle through the first (by name) module of a group. */
function circleIn(graph: ImportGraph, group: Set<string>): string[] {
  const first = [...group].sort()[0]
  const cameFrom = new Map<string, string>()
  const queue = [first]
  while (queue.length) {
    const node = queue.shift()!
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue
      if (to === first) {
        const path = [first]
        for (let at = node; at !== first; at = cameFrom.get(at)!) path.unshift(at)
        path.unshift(first)
        return path
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node)
        queue.push(to)
      }
    }
  }
  return [first, first]
}

function main(): void {
  const root = fileURLToPath(new URL('../src', import.meta.url))
  const graph = importGraph(root)
  const groups = cycleGroups(graph)
  if (groups.length === 0) {
    console.log('import cycles: none in src/')
    return
  }
  console.error(`import cycles: ${groups.length} group(s) of modules importing each other in src/`)
  for (const group of groups) {
    const circle = circleIn(graph, new Set(group))
    const more = group.length - (circle.length - 1)
    console.error('  ' + circle.join(' → ') + (more > 0 ? ` (and ${more} more modules in circles with these: cut this one and run again)` : ''))
  }
  process.exitCode = 1
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
