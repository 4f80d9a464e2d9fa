import { describe, expect, it } from 'vitest'
import {
  chartHours,
  clampIndex,
  dateWords,
  degrees,
  isTrend,
  stripDays,
  tileDate,
  tileName,
} from '@/pages/forecast/forecast_rules'

describe('date strip', () => {
  it.each([
    [40, 30],
    [30, 30],
    [7, 7],
    [0, 0],
  ])('%d entries give %d tiles', (count, tiles) => {
    expect(stripDays(Array.from({ length: count }, (_, i) => i))).toHaveLength(tiles)
    expect(stripDays(undefined)).toEqual([])
  })

  it.each([
    ['2025-06-01', '06-01'],
    ['06-01', '01'],
    ['6-1', '6-1'],
    ['0601', '0601'],
    ['20250601', '20250601'],
    ['2025年6月1日', '2025年6月1日'],
    ['', ''],
    [undefined, ''],
  ])('shows the date %j as %j', (date, shown) => {
    expect(tileDate(date)).toBe(shown)
  })

  it.each([
    [20, 15, 14],
    [3, 15, 3],
    [-1, 15, 0],
    [0, 0, -1],
  ])('clamps %d into %d entries as %d', (index, count, clamped) => {
    expect(clampIndex(index, count)).toBe(clamped)
  })

  it.each([
    [{ date: '2025-06-01', week: '星期日', tem1: '31' }, '6月1日 星期日 最高31度'],
    [{ date: '2026-12-20', week: '星期日', tem1: '-14' }, '12月20日 星期日 最高零下14度'],
    [{ date: '0601' }, '0601 最高温度暂无'],
  ])('names the tile %j for screen readers', (day, name) => {
    expect(tileName(day)).toBe(name)
  })

  it('speaks only a full date as month and day', () => {
    expect(dateWords('2025-06-01')).toBe('6月1日')
    expect(dateWords('06-01')).toBe('01')
  })

  it.each([
    ['12', '12°'],
    [undefined, '--°'],
  ])('writes %j as %j', (tem, text) => {
    expect(degrees(tem)).toBe(text)
  })
})

describe('chart hours', () => {
  it('keeps, in order, the hours with both a label and a temperature', () => {
    const hours = [
      { hours: '08时', tem: '16' },
      { hours: ' ', tem: '17' },
      { hours: '10时', tem: '' },
      { hours: '11时' },
      { tem: '19' },
      { hours: '12时', tem: ' 20 ' },
    ]
    expect(chartHours(hours)).toEqual([hours[0], hours[5]])
    expect(chartHours(undefined)).toEqual([])
  })
})

describe('isTrend', () => {
  it.each([
    [15, 16, false],
    [16, 16, true],
    [29, 16, true],
    [29, 30, false],
    [20, undefined, false],
    [20, null, false],
    [20, 2.5, false],
  ])('day %s with %s forecast days is trend: %s', (index, nums, trend) =>
    expect(isTrend(index, nums)).toBe(trend),
  )
})
