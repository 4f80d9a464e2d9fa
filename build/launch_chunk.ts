import { fileURLToPath } from 'node:url'

/** What the bundler says of a module while it places modules in chunks. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The modules `starts` import, directly or not; those `through` matches are walked past, not kept. */
function importedFrom(starts: readonly string[], graph: ModuleGraph, through?: RegExp): Set<string> {
  const kept = new Set<string>()
  const passed = new Set<string>()
  const queue = [...starts]
  while (queue.length > 0) {
    const id = queue.pop()!
    if (kept.has(id) || passed.has(id)) continue
    if (through?.test(id)) passed.add(id)
    else kept.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return kept
}

const fromRoot = (file: string) => fileURLToPath(new URL(`../${file}`, import.meta.url))

/**
 * Chunk names for a launch in two files: "start", everything the first script imports, and
 * "launch", what the view, the splash route, the main frame and the home tab import beyond it;
 * every other module keeps the bundler's own placement. By the bundler's own rules the launch was
 * a score of small files, each compressed alone. Vue's renderer is imported by the first script
 * only through `vue`'s index, of which it uses the reactivity alone: it is walked past, so the
 * renderer stays out of the first script.
 */
export function launchChunks(
  entry: string,
  launchRoots: readonly string[],
): (id: string, graph: ModuleGraph) => string | null {
  let names: Map<string, string> | null = null
  return (id, graph) => {
    if (!names) {
      const start = importedFrom(
        [fromRoot(entry)],
        graph,
        /[\\/]node_modules[\\/](vue|@vue[\\/]runtime-(core|dom))[\\/]/,
      )
      const launch = importedFrom(launchRoots.map(fromRoot), graph)
      names = new Map([...launch].map((module) => [module, 'launch']))
      // the entry module itself stays the entry's own chunk, which the page loads
      start.delete(fromRoot(entry))
      for (const module of start) names.set(module, 'start')
    }
    // the bundler's own helpers, which both import, come with the first script
    if (id.includes('rolldown/runtime')) return 'start'
    return names.get(id) ?? null
  }
}
