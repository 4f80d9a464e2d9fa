import { describe, expect, it } from 'vitest'
import { HistoryEntry } from '@/pages/calendar/history_entry'

describe('HistoryEntry.fromJson', () => {
  it.each([
    [{ date: '1949年10月01日', title: '开国大典' }, 1949, '开国大典'],
    [{ date: '1年', title: 'a' }, 1, 'a'],
    [{ date: '0476年', title: 'a' }, 476, 'a'],
    [{ date: '', title: '没有日期' }, 0, '没有日期'],
    [{ title: '没有日期' }, 0, '没有日期'],
    [{ date: null, title: null }, 0, ''],
    [{ date: '公元前221年', title: 'a' }, 0, 'a'],
    [{ date: ' 1949年', title: 'a' }, 0, 'a'],
    [{ date: '１９４９年', title: 'a' }, 0, 'a'],
    [{ date: '1949-10-01', title: 'a' }, 0, 'a'],
    [{ date: '99999999999999999999年', title: 'a' }, 0, 'a'],
    [{ date: 1949, title: 42 }, 0, '42'],
    [{ date: '2000年', title: { text: 'x' }, extra: 1 }, 2000, '{"text":"x"}'],
  ])('%j → %i %j', (json, year, title) => {
    expect(HistoryEntry.fromJson(json)).toEqual(new HistoryEntry(year, title))
  })
})

describe('HistoryEntry.listFromReply', () => {
  const result = [
    { date: '1949年10月01日', title: '第一条' },
    { date: '1971年10月25日', title: '第二条' },
  ]

  it('keeps every entry in the order of "result", ignoring the other members', () => {
    expect(HistoryEntry.listFromReply({ code: 200, data: { result, total: 2 } })).toEqual([
      new HistoryEntry(1949, '第一条'),
      new HistoryEntry(1971, '第二条'),
    ])
  })

  it.each([
    ['a code other than 200', { code: 500, data: { result } }],
    ['a failed request (no code)', {}],
    ['no data', { code: 200 }],
    ['null data', { code: 200, data: null }],
    ['no result', { code: 200, data: { list: result } }],
    ['a null result', { code: 200, data: { result: null } }],
  ])('is empty for %s', (_, reply) => {
    expect(HistoryEntry.listFromReply(reply)).toEqual([])
  })

  it.each([
    ['a result that is not a list', { code: 200, data: { result: { 0: result[0] } } }],
    ['a result of texts', { code: 200, data: { result: ['1949年'] } }],
    ['data that is not an object', { code: 200, data: 'result' }],
  ])('throws for %s', (_, reply) => {
    expect(() => HistoryEntry.listFromReply(reply)).toThrow(TypeError)
  })
})
