import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The shape of the app's imports: written one way, running one way (down the layers), no circles.

const srcRoot = path.dirname(fileURLToPath(import.meta.url))

/**
 * The layers, top first: a file may import its own layer and those below it. Tests and their
 * helpers (`testing/`) may import anything and are not checked against the layers.
 */
const layers: readonly { name: string; holds: (file: string) => boolean }[] = [
  {
    name: 'entry (main.ts, the app view, the route table)',
    holds: (f) => ['main.ts', 'app/app_view.vue', 'app/show_app.ts', 'routes/app_pages.ts'].includes(f),
  },
  { name: 'pages/', holds: (f) => f.startsWith('pages/') },
  { name: 'views/ brick/ style/', holds: (f) => /^(views|brick|style)\//.test(f) },
  { name: 'routes/ (the navigator)', holds: (f) => f.startsWith('routes/') },
  { name: 'core/', holds: (f) => f.startsWith('core/') && !isContract(f) },
  { name: 'platform/', holds: (f) => f.startsWith('platform/') },
  {
    name: 'utils/, app/ services, assets, build-time settings, the device channel contract',
    holds: (f) =>
      f.startsWith('utils/') ||
      f.startsWith('app/') ||
      f.startsWith('assets/') ||
      f.startsWith('android/') ||
      isContract(f),
  },
]

/** The part of core the platform stand-ins answer to: the build-time values and the device channel. */
function isContract(file: string): boolean {
  return file === 'core/config/settings.ts' || file.startsWith('core/plugin/')
}

function layerOf(file: string): number {
  return layers.findIndex((layer) => layer.holds(file))
}

function isTestFile(file: string): boolean {
  return /\.test\.ts$/.test(file) || /\.d\.ts$/.test(file) || file.startsWith('testing/')
}

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'android') sourceFiles(full, found)
    } else if (/\.(ts|vue)$/.test(entry.name)) {
      found.push(path.relative(srcRoot, full).split(path.sep).join('/'))
    }
  }
  return found
}

interface Import {
  specifier: string
  /** The file inside src/ it names, or null for a package or a file outside src/. */
  target: string | null
}

// static imports and re-exports, side-effect imports, import(), and the test runner's module mocks
const importPattern =
  /\b(?:import|export)\s+(?:type\s+)?[^'";]*?\bfrom\s*(['"])([^'"]+)\1|\bimport\s*(?:\(\s*)?(['"])([^'"]+)\3|\bvi\.(?:mock|doMock|importActual)\(\s*(['"])([^'"]+)\5/g

function resolve(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = path.join(srcRoot, specifier.slice(2))
  else if (specifier.startsWith('.')) base = path.resolve(srcRoot, path.dirname(from), specifier)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      const relative = path.relative(srcRoot, candidate)
      return relative.startsWith('..') ? null : relative.split(path.sep).join('/')
    }
  }
  return null
}

function importsOf(file: string): Import[] {
  const text = readFileSync(path.join(srcRoot, file), 'utf8')
  return [...text.matchAll(importPattern)].map((match) => {
    const specifier = match[2] ?? match[4] ?? match[6]
    return { specifier, target: resolve(file, specifier) }
  })
}

const files = sourceFiles(srcRoot)
const importsByFile = new Map(files.map((file) => [file, importsOf(file)]))

/** The import circles, each as a list of files; type-only imports count, as they tie files together too. */
function circles(): string[][] {
  const edges = new Map<string, string[]>()
  for (const [file, imports] of importsByFile) {
    edges.set(file, [
      ...new Set(
        imports
          .filter((i) => i.target !== null && importsByFile.has(i.target))
          .map((i) => i.target as string),
      ),
    ])
  }
  // Tarjan's strongly connected components
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  let next = 0
  const visit = (file: string): void => {
    index.set(file, next)
    low.set(file, next)
    next++
    stack.push(file)
    onStack.add(file)
    for (const target of edges.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target)
        low.set(file, Math.min(low.get(file)!, low.get(target)!))
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!))
      }
    }
    if (low.get(file) !== index.get(file)) return
    const component: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      component.push(member)
    } while (member !== file)
    if (component.length > 1 || edges.get(file)?.includes(file)) found.push(component.sort())
  }
  for (const file of edges.keys()) if (!index.has(file)) visit(file)
  return found
}

describe('imports', () => {
  it('finds the files and their imports', () => {
    // a pattern that matched nothing would make every check below pass
    expect(files).toContain('main.ts')
    expect(importsByFile.get('main.ts')!.length).toBeGreaterThan(3)
  })

  it('places every file of the app in a layer', () => {
    expect(files.filter((file) => !isTestFile(file) && layerOf(file) < 0)).toEqual([])
  })

  it('names every file of src/ from the root, as @/…', () => {
    const relative = [...importsByFile].flatMap(([file, imports]) =>
      imports
        .filter((i) => i.specifier.startsWith('.') && i.target !== null)
        .map((i) => `${file}: ${i.specifier}`),
    )
    expect(relative).toEqual([])
  })

  it('run downward: no file imports a layer above its own', () => {
    const upward = [...importsByFile]
      .filter(([file]) => !isTestFile(file))
      .flatMap(([file, imports]) =>
        imports
          .filter((i) => i.target !== null && !isTestFile(i.target) && layerOf(i.target) < layerOf(file))
          .map(
            (i) =>
              `${file} (${layers[layerOf(file)].name}) → ${i.target} (${layers[layerOf(i.target!)]?.name})`,
          ),
      )
    expect(upward).toEqual([])
  })

  it('form no circles', () => {
    expect(circles()).toEqual([])
  })
})
