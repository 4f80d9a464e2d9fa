// Pure rules of the spoken report: the two sentences and the tile texts, from a weather bundle.

import { spokenCityName } from '@/pages/home/city_label'

type Text = string | null | undefined

export interface SpokenDay {
  tem?: Text
  tem1?: Text
  tem2?: Text
  wea?: Text
  win?: Text
  win_speed?: Text
  humidity?: Text
  aqi?: { air_level?: Text } | null
}

export interface SpokenMonth {
  date?: Text
  wea?: Text
  tem1?: Text
  tem2?: Text
}

export interface SpokenBundle {
  day?: SpokenDay | null
  month?: readonly SpokenMonth[] | null
}

/** How many days the report speaks and shows. */
export const spokenDays = 15

const t = (value: Text): string => value ?? ''

/** "65" and "65%" both read as 湿度65%: the server may or may not send the sign. */
function humidityText(value: Text): string {
  const text = t(value)
  return text.endsWith('%') ? text.slice(0, -1) : text
}

/** Today's sentence, or null when the bundle has no day to speak of. */
export function todaySentence(cityName: string, bundle: SpokenBundle | null | undefined): string | null {
  const day = bundle?.day
  if (!day) return null
  return [
    '今天，',
    spokenCityName(cityName),
    '，',
    t(day.wea),
    '。当前气温',
    t(day.tem),
    '°，最高',
    t(day.tem1),
    '°，最低',
    t(day.tem2),
    '°。',
    t(day.win),
    ' ',
    t(day.win_speed),
    '，湿度',
    humidityText(day.humidity),
    '%。空气质量',
    // a reading that did not arrive is said to be missing, not read as nothing
    t(day.aqi?.air_level) || '暂无数据',
    '。',
  ].join('')
}

/** The first fifteen entries of the month list (fewer when it is shorter). */
export function spokenMonth<T extends SpokenMonth>(
  bundle: { month?: readonly T[] | null } | null | undefined,
): T[] {
  return (bundle?.month ?? []).slice(0, spokenDays)
}

/** The fifteen-day sentence, low before high; null when there is no day to speak of. */
export function fifteenDaySentence(cityName: string, bundle: SpokenBundle | null | undefined): string | null {
  const days = spokenMonth(bundle)
  if (days.length === 0) return null
  const parts = days.map((d) => `${t(d.date)} ${t(d.wea)} ${t(d.tem2)}°到${t(d.tem1)}°`)
  return `${spokenCityName(cityName)}未来15天：${parts.join('；')}。`
}

/** A tile's date: "2024-03-05" shows as "03-05"; a date without "-" shows whole. */
export function tileDate(date: Text): string {
  const text = t(date)
  const dash = text.indexOf('-')
  return dash < 0 ? text : text.slice(dash + 1)
}

/** The card's range: low, "°/ ", high, "°"; absent values leave the bare signs. */
export function cardRange(day: SpokenDay | null | undefined): string {
  return `${t(day?.tem2)}°/ ${t(day?.tem1)}°`
}

/** A tile's range: low, "°/", high, "°". */
export function tileRange(entry: SpokenMonth): string {
  return `${t(entry.tem2)}°/${t(entry.tem1)}°`
}
