/*
 * Checks that a weather bundle is parsed into nested typed records and written back without loss.
 * It covers three rules of the layouts: keys keep a fixed order, absent texts become null while
 * absent lists and records are left out, and one value of the wrong type rejects the whole bundle.
 * Most tests start from the shared sample below and replace single top-level members of it.
 */
import { describe, expect, it } from 'vitest'
import { Aqi, Day, FreeBean, Hours, Month } from '@/core/api/free_bean'

/**
 * Deliberately sparse: the second hour has no "wea" and there is no "source", so the tests can see
 * how absent values are read and written.
 */
const bundle = {
  date: '2026-03-05',
  update_time: '08:00',
  month: [
    { date: '2026-03-05', week: '星期四', wea: '多云', tem1: '18', tem2: '9' },
    { date: '2026-03-06', week: '星期五', wea: '小雨', tem1: '15', tem2: '8' },
  ],
  city: '长沙',
  cityid: '101250101',
  day: {
    wea: '多云',
    tem: '16',
    humidity: '70%',
    hours: [
      { hours: '09时', wea: '多云', tem: '14°' },
      { hours: '10时', tem: '15℃' },
    ],
    aqi: { air: '42', air_level: '优', pm25: '20', pm10: '35' },
  },
  nums: 3,
}

describe('FreeBean', () => {
  it('parses the nested records', () => {
    const bean = FreeBean.fromJson(bundle)
    // The elements must be Month instances, not plain objects, because toJson is called on each
    // one when the list is written.
    expect(bean.month).toEqual([expect.any(Month), expect.any(Month)])
    expect(bean.month?.[1].tem2).toBe('8')
    expect(bean.day).toBeInstanceOf(Day)
    expect(bean.day?.hours?.[0]).toBeInstanceOf(Hours)
    // An absent text is undefined on the record; it turns into null only when written.
    expect(bean.day?.hours?.[1].wea).toBeUndefined()
    expect(bean.day?.aqi).toBeInstanceOf(Aqi)
    expect(bean.day?.aqi?.air_level).toBe('优')
  })

  it('round-trips through its own JSON', () => {
    const bean = FreeBean.fromJson(bundle)
    expect(FreeBean.fromJson(bean.toJson())).toEqual(bean)
    // The second pass goes through real JSON text, where an undefined member would vanish; the
    // nulls that toJson writes survive and are read back as absent.
    expect(FreeBean.fromJson(JSON.parse(JSON.stringify(bean.toJson())))).toEqual(bean)
  })

  it('writes keys in the table order, texts as null when absent', () => {
    const json = FreeBean.fromJson(bundle).toJson()
    expect(Object.keys(json)).toEqual([
      'date',
      'update_time',
      'month',
      'city',
      'cityid',
      'day',
      'nums',
      'source',
    ])
    const day = json.day as Record<string, unknown>
    expect(Object.keys(day).slice(0, 5)).toEqual(['win_meter', 'air_level', 'sunrise', 'air', 'wea'])
    expect(Object.keys(day)).toHaveLength(26)
    // The list kind is spread over a text entry of the same key, which replaces the value but
    // keeps its place, so "hours" stays at index 13 instead of moving to the end.
    expect(Object.keys(day).indexOf('hours')).toBe(13)
    expect(day.win_meter).toBeNull()
    expect(Object.keys(new Month().toJson())).toHaveLength(29)
    expect(Object.keys(new Aqi().toJson())).toHaveLength(26)
    expect(Object.keys(new Hours().toJson())).toEqual([
      'vis',
      'rain_pcpn',
      'hours',
      'wea',
      'aqinum',
      'wea_img',
      'aqi',
      'win_speed',
      'tem',
      'win',
    ])
  })

  it('keeps an absent "month" absent and an empty one empty', () => {
    // Absent and empty must stay distinct: a missing or null month is left out of the JSON, while
    // an empty list is a value and is written as one.
    const absent = FreeBean.fromJson({ date: 'd' })
    expect(absent.month).toBeUndefined()
    expect('month' in absent.toJson()).toBe(false)
    expect('day' in absent.toJson()).toBe(false)
    expect(FreeBean.fromJson({ month: null }).month).toBeUndefined()
    const empty = FreeBean.fromJson({ month: [] })
    expect(empty.month).toEqual([])
    expect(empty.toJson().month).toEqual([])
  })

  it('leaves absent "hours" and "aqi" out of a day', () => {
    const json = Day.fromJson({ tem: '20' }).toJson()
    expect('hours' in json || 'aqi' in json).toBe(false)
    expect(json.tem).toBe('20')
  })

  // Zero is the telling case: only undefined and null count as absent, so 0 is written as 0 and
  // not as null.
  it.each([3, 3.5, 0, -2.25])('keeps nums %d as it came', (nums) => {
    const json = FreeBean.fromJson({ nums }).toJson()
    expect(json.nums).toBe(nums)
    expect(JSON.stringify(json)).toContain(`"nums":${nums}`)
  })

  it.each([
    { what: 'a number in Day.tem', json: { day: { tem: 25 } } },
    { what: 'a number in an hour', json: { day: { hours: [{ tem: 25 }] } } },
    { what: 'a number in a month entry', json: { month: [{ date: '2026-03-05' }, { tem1: 18 }] } },
    { what: 'a truth value in Aqi', json: { day: { aqi: { air: true } } } },
    { what: 'a text in nums', json: { nums: '3' } },
    { what: 'an object under "month"', json: { month: { date: 'x' } } },
    { what: 'a text element in "hours"', json: { day: { hours: ['09时'] } } },
    { what: 'a list under "day"', json: { day: [] } },
  ])('rejects the whole bundle for $what', ({ json }) => {
    // The spread replaces a whole top-level member, so a row with "day" drops the sample's day. In
    // the month row the first entry is valid and the second still fails the bundle.
    expect(() => FreeBean.fromJson({ ...bundle, ...json })).toThrow(TypeError)
  })
})
