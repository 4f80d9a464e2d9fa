import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { palette, paletteColor, paletteHex, paletteValue } from '@/style/colors'

const srcRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Every style and component file of the app, but the palette itself and the tests. */
function styledFiles(dir: string = srcRoot, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'android') styledFiles(full, found)
    } else if (/\.(vue|css|ts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) {
      found.push(path.relative(srcRoot, full).split(path.sep).join('/'))
    }
  }
  return found.filter((file) => file !== 'style/palette.css' && file !== 'style/colors.ts')
}

function linesMatching(
  pattern: RegExp,
  keep: (file: string, line: string) => boolean = () => true,
): string[] {
  return styledFiles().flatMap((file) =>
    readFileSync(path.join(srcRoot, file), 'utf8')
      .split('\n')
      .flatMap((line, index) =>
        pattern.test(line) && keep(file, line) ? [`${file}:${index + 1}: ${line.trim()}`] : [],
      ),
  )
}

describe('the palette', () => {
  it('holds every colour: no component writes one of its own', () => {
    expect(linesMatching(/#[0-9a-fA-F]{3,8}\b|rgba?\(/)).toEqual([])
  })

  it('defines every colour a component names', () => {
    const named = new Set(
      styledFiles().flatMap((file) =>
        [...readFileSync(path.join(srcRoot, file), 'utf8').matchAll(/--tq-[\w-]+/g)].map((match) => match[0]),
      ),
    )
    expect([...named].filter((name) => !(name in palette))).toEqual([])
  })

  it('gives code the same colours as the styles', () => {
    expect(paletteHex('--tq-accent')).toBe('#2968A2')
    expect(paletteValue('--tq-scrim')).toBe('rgba(0, 0, 0, 0.5)')
    // CSS writes the alpha last, a Color first
    expect(paletteColor('--tq-shadow').toString()).toBe('EEF8F8F8')
    expect(() => paletteHex('--tq-nothing')).toThrow(/not in the palette/)
    expect(() => paletteHex('--tq-scrim')).toThrow(/not a hex colour/)
  })
})

describe('font sizes', () => {
  it('are written in sp-units, not px (the page sets its own base size once)', () => {
    expect(linesMatching(/font-size:\s*[\d.]+px/, (file) => file !== 'app/app_frame.css')).toEqual([])
  })
})
