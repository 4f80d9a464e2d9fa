/*
 * Reads the TypeScript sources of server/src and protocol as text, builds a graph of their
 * relative imports and checks its shape: no cycles, and no import that points the wrong way. The
 * graph is built once, when the module loads, and all the tests share it.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join(dir, f))
}

/** The files a module imports, type-only imports included, as paths from the root. */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8')
  // The part before "from" may span lines but not a quote, so a bare import 'x' cannot run on into
  // the next statement.
  const specifiers = [...text.matchAll(/^(?:import|export)\b[^'"]*?from\s+'([^']+)'/gms)].map((m) => m[1])
  return specifiers.filter((s) => s.startsWith('.')).map((s) => path.join(path.dirname(file), s))
}

const files = [...sources('server/src'), ...sources('protocol')]
const graph = new Map(files.map((f) => [f, importsOf(f)]))

/** One cycle as a list of files, or null. */
function findCycle(): string[] | null {
  const done = new Set<string>()
  const onPath: string[] = []
  const visit = (file: string): string[] | null => {
    const at = onPath.indexOf(file)
    // With a, b, c on the path, meeting b again gives b, c, b.
    if (at >= 0) return [...onPath.slice(at), file]
    if (done.has(file)) return null
    onPath.push(file)
    // A target outside the scanned folders has no entry and counts as a leaf.
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next)
      if (cycle) return cycle
    }
    onPath.pop()
    // Reached only when nothing below the file led back to the path, so later visits may skip it.
    done.add(file)
    return null
  }
  for (const file of files) {
    const cycle = visit(file)
    if (cycle) return cycle
  }
  return null
}

describe('server and protocol imports', () => {
  it('form no circle', () => {
    expect(findCycle()).toBeNull()
  })

  // tests and their helpers may read the server's answers the way the app does
  const isTest = (file: string) => file.endsWith('.test.ts') || file.includes('/testing/')

  it('run downward: protocol/ imports only itself and the server never the app', () => {
    const wrong = [...graph]
      .filter(([file]) => !isTest(file))
      .flatMap(([file, imports]) =>
        imports
          .filter((target) =>
            file.startsWith('protocol/') ? !target.startsWith('protocol/') : target.startsWith('src/'),
          )
          .map((target) => `${file} -> ${target}`),
      )
    expect(wrong).toEqual([])
  })

  // Were the pattern to match nothing, the graph would have no edges and the tests above would
  // pass without checking anything.
  it('sees the imports it checks', () => {
    expect(graph.get('server/src/weather/provider.ts')).toContain('server/src/weather/offline.ts')
  })
})
