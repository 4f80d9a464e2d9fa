/*
 * Feeds `launchChunks` a small hand-made import graph and checks which chunk name each module
 * gets, then checks the palette table on a short style sheet. `vue` and its runtime packages are
 * walked past from the entry but kept from the view, so they land in "launch"; reactivity is
 * reached by both walks, and "start" wins.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { launchChunks } from './launch_chunk.ts'
import { paletteValuesOf } from './palette_values.ts'

/**
 * Resolves against the folder above this one, as `launchChunks` does for its roots; ids are
 * compared as whole strings, so both sides must build them alike.
 */
const file = (name: string) => fileURLToPath(new URL(`../${name}`, import.meta.url))
const vue = '/x/node_modules/vue/index.js'
const runtimeDom = '/x/node_modules/@vue/runtime-dom/index.js'
const runtimeCore = '/x/node_modules/@vue/runtime-core/index.js'
const reactivity = '/x/node_modules/@vue/reactivity/index.js'

// main imports vue (for its reactivity) and the navigator; the view imports vue and the navigator
// too, and the home tab; the calculator is reached by nothing here
const imports: Record<string, string[]> = {
  [file('src/main.ts')]: [vue, file('src/routes/navigator.ts')],
  [vue]: [runtimeDom],
  [runtimeDom]: [runtimeCore],
  [runtimeCore]: [reactivity],
  [file('src/routes/navigator.ts')]: [reactivity],
  [file('src/app/show_app.ts')]: [vue, file('src/routes/navigator.ts'), file('src/pages/home/home.vue')],
  [file('src/pages/home/home.vue')]: [],
  [file('src/pages/tools/calculator.vue')]: [],
}
/**
 * An id the table lacks counts as a module without imports, which ends the walk there.
 */
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) }

describe('the launch chunks', () => {
  // The returned function walks the graph on its first call and keeps the names, so the cases
  // below share one result.
  const name = launchChunks('src/main.ts', ['src/app/show_app.ts'])
  it.each([
    ['the entry module, its own chunk', file('src/main.ts'), null],
    ['what the first script imports', file('src/routes/navigator.ts'), 'start'],
    ['Vue reactivity, which the first script uses', reactivity, 'start'],
    ["Vue's renderer, walked past by the first script", runtimeCore, 'launch'],
    ["vue's index", vue, 'launch'],
    ['what only the view imports', file('src/pages/home/home.vue'), 'launch'],
    ['what no launch imports', file('src/pages/tools/calculator.vue'), null],
  ])('%s', (_, id, chunk) => {
    expect(name(id, graph)).toBe(chunk)
  })
})

describe("the palette's table", () => {
  it('holds each custom property once, values trimmed, and nothing from comments', () => {
    const css = `/* --tq-old: #000; */
:root {
  --tq-text:  #333333 ;
  --tq-scrim: rgba(0, 0, 0, 0.5);
  --other: 1px;
}`
    expect(paletteValuesOf(css)).toEqual({ '--tq-text': '#333333', '--tq-scrim': 'rgba(0, 0, 0, 0.5)' })
  })
})
