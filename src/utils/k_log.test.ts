import { afterEach, describe, expect, it } from 'vitest'
import { KLog, type LogSink } from '@/utils/k_log'

describe('KLog', () => {
  const original = { sink: KLog.sink, debug: KLog.debugEnabled }
  afterEach(() => {
    KLog.sink = original.sink
    KLog.debugEnabled = original.debug
  })

  it.each([
    { debugEnabled: true, expected: ['debug:a', 'system:b'] },
    { debugEnabled: false, expected: ['system:b'] },
  ])('writes debug lines only when debug is on ($debugEnabled)', ({ debugEnabled, expected }) => {
    const lines: string[] = []
    const sink: LogSink = { debug: (l) => lines.push(`debug:${l}`), system: (l) => lines.push(`system:${l}`) }
    KLog.sink = sink
    KLog.debugEnabled = debugEnabled
    KLog.d('a')
    KLog.system('b')
    expect(lines).toEqual(expected)
  })
})
