import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const query = '?values'

/** The palette's custom properties by name ("--tq-text" → "#333333"), as the style sheet writes them. */
export function paletteValuesOf(css: string): Record<string, string> {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  return Object.fromEntries(
    [...text.matchAll(/(--tq-[\w-]+)\s*:\s*([^;]+);/g)].map((match) => [match[1], match[2].trim()]),
  )
}

/**
 * `import values from './palette.css?values'`: the style sheet's colours for code, read when the
 * app is built, so the bundle carries a table of names and values instead of the sheet's text.
 */
export function paletteValues(): Plugin {
  // a module id of its own, not ending in ".css": such an id goes down the style sheet pipeline
  const prefix = '\0tianqi-palette-values:'
  const suffix = '.js'
  const sheets = new Set<string>()
  return {
    name: 'tianqi-palette-values',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(`.css${query}`)) return null
      const sheet = await this.resolve(source.slice(0, -query.length), importer, { skipSelf: true })
      return sheet ? `${prefix}${sheet.id}${suffix}` : null
    },
    // the table is read by code (a canvas's colours): a changed sheet reloads the page, as the
    // sheet's text did when code imported it
    handleHotUpdate({ file, server }) {
      if (!sheets.has(file)) return
      server.ws.send({ type: 'full-reload' })
      return []
    },
    load(id) {
      if (!id.startsWith(prefix)) return null
      const file = id.slice(prefix.length, -suffix.length)
      sheets.add(file)
      this.addWatchFile(file)
      return `export default ${JSON.stringify(paletteValuesOf(readFileSync(file, 'utf8')))}`
    },
  }
}
