import { describe, expect, it } from 'vitest'
import {
  aqiAdvice,
  aqiLevelColor,
  hasAqi,
  aqiMarkerFraction,
  aqiValue,
  formatDeviceDate,
  normalizeCityName,
  retainedHours,
  tempRange,
  threeDayTiles,
  windDetail,
} from '@/pages/home/home_rules'

describe('normalizeCityName', () => {
  it.each([
    ['北京市', '北京'],
    ['湖南省', '湖南'],
    ['长沙', '长沙'],
    ['省市', '省'],
    ['  上海市 ', '上海'],
    ['市 ', ''],
    ['', ''],
  ])('%j becomes %j', (name, expected) => {
    expect(normalizeCityName(name)).toBe(expected)
  })
})

describe('air quality', () => {
  it.each([
    [0, '#3A863D'],
    [50, '#3A863D'],
    [51, '#967100'],
    [100, '#967100'],
    [101, '#AC6600'],
    [150, '#AC6600'],
    [151, '#E91C0D'],
    [400, '#E91C0D'],
  ])('value %i is drawn in %s', (value, colour) => {
    expect(aqiLevelColor(value)).toBe(colour)
  })

  it.each([
    [undefined, 0],
    [null, 0],
    ['42', 42],
    ['42.5', 0],
    ['abc', 0],
    ['', 0],
  ])('reads %j as %i', (air, value) => {
    expect(aqiValue(air)).toBe(value)
  })

  it.each([
    [-20, 0],
    [0, 0],
    [150, 0.5],
    [300, 1],
    [400, 1],
  ])('puts the marker of %i at %f of the bar', (value, fraction) => {
    expect(aqiMarkerFraction(value)).toBe(fraction)
  })
})

describe('threeDayTiles', () => {
  const month = Array.from({ length: 30 }, (_, i) => ({ date: `2024-03-${i + 1}`, wea: `w${i + 1}` }))

  it('starts at the entry carrying the bundle date', () => {
    const tiles = threeDayTiles(month, '2024-03-4')
    expect(tiles.map((t) => [t.label, t.entry.wea])).toEqual([
      ['今天', 'w4'],
      ['明天', 'w5'],
      ['后天', 'w6'],
    ])
  })

  it('shows fewer tiles when the list ends first', () => {
    expect(threeDayTiles(month, '2024-03-29').map((t) => t.label)).toEqual(['今天', '明天'])
  })

  it.each([
    ['no matching date', month, '2024-04-01'],
    ['an absent bundle date', [{ wea: 'x' }], undefined],
    ['an absent list', undefined, '2024-03-1'],
  ])('is empty with %s', (_, list, date) => {
    expect(threeDayTiles(list, date)).toEqual([])
  })

  it('writes absent temperatures as dashes', () => {
    expect(tempRange({ tem1: '12', tem2: '5' })).toBe('12°/5°')
    expect(tempRange({})).toBe('--°/--°')
  })
})

describe('small readings', () => {
  it.each([
    ['东南风 3级', '3级'],
    ['3级', '3级'],
    ['', ''],
    [undefined, ''],
  ])('wind %j shows %j on its fourth line', (value, detail) => {
    expect(windDetail(value)).toBe(detail)
  })

  it('keeps only hours with label, weather and temperature', () => {
    const hours = [
      { hours: '08时', wea: '晴', tem: '20' },
      { hours: ' ', wea: '晴', tem: '20' },
      { hours: '10时', wea: undefined, tem: '20' },
      { hours: '11时', wea: '阴', tem: '' },
      { hours: '12时', wea: '阴', tem: '21℃' },
    ]
    expect(retainedHours(hours).map((h) => h.hours)).toEqual(['08时', '12时'])
    expect(retainedHours(undefined)).toEqual([])
  })

  it('writes the device date with two-digit month and day', () => {
    expect(formatDeviceDate(new Date(2024, 2, 5))).toBe('2024年03月05日')
    expect(formatDeviceDate(new Date(2024, 11, 25))).toBe('2024年12月25日')
  })
})

describe('aqiAdvice', () => {
  it.each([
    [0, '各类人群可正常活动'],
    [50, '各类人群可正常活动'],
    [51, '极少数异常敏感人群应减少户外活动'],
    [150, '儿童、老人及心脏病、呼吸系统疾病患者应减少长时间、高强度的户外锻炼'],
    [237, '儿童、老人及心脏病、肺病患者应留在室内，停止户外运动，一般人群减少户外运动'],
    [301, '儿童、老人和病人应当留在室内，避免体力消耗，一般人群应避免户外活动'],
  ])('advises for an index of %s: %s', (value, advice) => expect(aqiAdvice(value)).toBe(advice))

  it.each([
    ['57', true],
    ['', false],
    [undefined, false],
    ['abc', false],
  ])('knows whether %j is a reading', (air, known) => expect(hasAqi(air)).toBe(known))
})
