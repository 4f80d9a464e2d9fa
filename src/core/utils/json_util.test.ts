import { afterEach, describe, expect, it } from 'vitest'
import { KLog } from '@/utils/k_log'
import { JsonUtil } from '@/core/utils/json_util'

describe('JsonUtil.getObject', () => {
  const original = KLog.sink
  afterEach(() => {
    KLog.sink = original
  })

  function capture(): string[] {
    const lines: string[] = []
    KLog.sink = { debug: () => {}, system: (line) => lines.push(line) }
    return lines
  }

  it('hands the decoded object to the converter', () => {
    expect(JsonUtil.getObject('{"a":1}', (map) => map.a)).toBe(1)
  })

  it.each([{ text: '' }, { text: null }, { text: undefined }])(
    'gives none for $text without a log line',
    ({ text }) => {
      const lines = capture()
      expect(JsonUtil.getObject(text, () => 1)).toBeNull()
      expect(lines).toEqual([])
    },
  )

  it.each([
    { text: '{broken', failure: 'SyntaxError' },
    { text: '[1,2]', failure: 'TypeError' },
    { text: '"text"', failure: 'TypeError' },
    { text: 'null', failure: 'TypeError' },
  ])('gives none for $text and writes the system line', ({ text, failure }) => {
    const lines = capture()
    expect(JsonUtil.getObject(text, () => 1)).toBeNull()
    expect(lines).toHaveLength(1)
    expect(lines[0].startsWith(`JsonUtil convert error, Exception：${failure}`)).toBe(true)
  })

  it('reports a failing converter', () => {
    const lines = capture()
    const result = JsonUtil.getObject('{}', () => {
      throw new Error('bad record')
    })
    expect(result).toBeNull()
    expect(lines).toEqual(['JsonUtil convert error, Exception：Error: bad record'])
  })
})
