/*
 * Checks that the table keeps just the `--tq-` properties: the commented-out one and `--other`
 * drop out, and padded values come back trimmed.
 */
import { describe, expect, it } from 'vitest'
import { paletteValuesOf } from './palette_values.ts'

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
