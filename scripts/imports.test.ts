// How the code's modules may depend on each other, read from their import lines.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')
const ALIASES: Record<string, string> = { '@/': 'src/', '@contract/': 'contract/' }

interface Import {
  target: string
  /** Loaded when the importer loads: not a type, not `import()`. */
  atRuntime: boolean
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return sourceFiles(path)
    return /\.(?:ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** Where the files are read: the disk, or a few texts in a test. */
interface Tree {
  read: (path: string) => string
  isFile: (path: string) => boolean
}

const disk: Tree = {
  read: path => readFileSync(path, 'utf8'),
  isFile: path => existsSync(path) && statSync(path).isFile(),
}

/** The file an import names, when it is one of ours. */
function resolveImport(tree: Tree, from: string, specifier: string): string | undefined {
  const alias = Object.keys(ALIASES).find(prefix => specifier.startsWith(prefix))
  const base = alias !== undefined
    ? join(ROOT, ALIASES[alias], specifier.slice(alias.length))
    : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined
  if (base === undefined)
    return undefined
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(tree.isFile)
}

function scriptOf(tree: Tree, path: string): string {
  const text = tree.read(path)
  if (!path.endsWith('.vue'))
    return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map(match => match[1]).join('\n')
}

function typeOnly(clause: ts.ImportClause | undefined): boolean {
  if (clause === undefined)
    return false
  if (clause.isTypeOnly)
    return true
  const bindings = clause.namedBindings
  return clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings)
    && bindings.elements.length > 0 && bindings.elements.every(element => element.isTypeOnly)
}

function importsOf(tree: Tree, path: string): Import[] {
  const source = ts.createSourceFile(path, scriptOf(tree, path), ts.ScriptTarget.Latest)
  const found: Array<{ specifier: string, atRuntime: boolean }> = []
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier))
      found.push({ specifier: statement.moduleSpecifier.text, atRuntime: !typeOnly(statement.importClause) })
    else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined && ts.isStringLiteral(statement.moduleSpecifier))
      found.push({ specifier: statement.moduleSpecifier.text, atRuntime: !statement.isTypeOnly })
  }
  return found.flatMap(({ specifier, atRuntime }) => {
    const target = resolveImport(tree, path, specifier)
    return target === undefined ? [] : [{ target, atRuntime }]
  })
}

function name(path: string): string {
  return relative(ROOT, path)
}

/** Every chain of runtime imports that leads back to where it started, one per cycle found. */
function runtimeCycles(files: string[], tree = disk): string[][] {
  const edges = new Map(files.map(file => [file, importsOf(tree, file).filter(i => i.atRuntime).map(i => i.target)]))
  const state = new Map<string, 'open' | 'done'>()
  const cycles: string[][] = []
  const walk = (file: string, path: string[]): void => {
    state.set(file, 'open')
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open')
        cycles.push([...path.slice(path.indexOf(next)), file, next].map(name))
      else if (!state.has(next) && edges.has(next))
        walk(next, [...path, file])
    }
    state.set(file, 'done')
  }
  for (const file of files) {
    if (!state.has(file))
      walk(file, [])
  }
  return cycles
}

describe('imports', () => {
  it('form no cycle in the cloud: each module loads after what it needs', () => {
    const files = [...sourceFiles(join(ROOT, 'server')), ...sourceFiles(join(ROOT, 'contract'))]
    expect(runtimeCycles(files)).toEqual([])
  })

  // Pages are reached through the router only; what they share lives among the components and utils.
  it('lead from no component, util or platform module to a page module', () => {
    const pages = join(ROOT, 'src/pages')
    const shared = ['components', 'utils', 'platform', 'store', 'im', 'cloud'].flatMap(dir => sourceFiles(join(ROOT, 'src', dir)))
    const found = shared.flatMap(file =>
      importsOf(disk, file).filter(i => i.target.startsWith(`${pages}/`)).map(i => `${name(file)} → ${name(i.target)}`))
    expect(found).toEqual([])
  })

  it.each([
    ['a runtime cycle', { 'a.ts': 'import { b } from \'./b.ts\'', 'b.ts': 'import { a } from \'./a\'' }, 1],
    ['a cycle through types only', { 'a.ts': 'import type { B } from \'./b.ts\'', 'b.ts': 'import { type A } from \'./a.ts\'' }, 0],
    ['a chain', { 'a.ts': 'export { b } from \'./b.ts\'', 'b.ts': 'import \'./c.ts\'', 'c.ts': '' }, 0],
  ])('tell %s', (_case, sources: Record<string, string>, count) => {
    const texts = new Map(Object.entries(sources).map(([file, text]) => [join(ROOT, 'server', file), text]))
    const tree: Tree = { read: path => texts.get(path) ?? '', isFile: path => texts.has(path) }
    expect(runtimeCycles([...texts.keys()], tree)).toHaveLength(count)
  })
})
