import type { AqiRecord, DayRecord, HoursRecord, MonthRecord, WeatherRecord } from '@protocol/weather'
import { AQI_KEYS, DAY_KEYS, HOURS_KEYS, MONTH_KEYS, WEATHER_KEYS } from '@protocol/weather_keys'
import { isJsonMap, type JsonMap } from '@/core/http/response_model'

// every record is strict: one value of the wrong type fails the whole parse, so a bundle is
// either whole or not there

/** How the values of one key are read and written. */
interface Kind<T> {
  /** Reads a present, non-null value; a value of the wrong type throws a TypeError naming the key. */
  read(value: unknown, key: string): T
  write(value: T): unknown
  /** Absent lists and records are left out of the JSON; other absent values are written as null. */
  readonly omitWhenAbsent: boolean
}

/** The JSON keys of a record, in the server's order, with their kinds. */
type Layout = Readonly<Record<string, Kind<unknown>>>

/**
 * A layout with exactly the keys of the protocol's record: text where it sends text, a number
 * where it sends a number. The keys come from protocol/weather_keys.ts, which the schemas are
 * built from too; the schemas themselves stay out of the app.
 */
type LayoutOf<R> = {
  readonly [K in keyof R]-?: R[K] extends string
    ? Kind<string>
    : R[K] extends number
      ? Kind<number>
      : Kind<unknown>
}

/** The fields a layout gives a record: one per key, named by the key, all optional. */
type Fields<L extends Layout> = { -readonly [K in keyof L]?: L[K] extends Kind<infer T> ? T : never }

interface RecordType<R> {
  fromJson(json: JsonMap): R
}

interface Writable {
  toJson(): JsonMap
}

function fail(key: string, what: string, value: unknown): never {
  throw new TypeError(`"${key}" is not ${what}: ${JSON.stringify(value)}`)
}

function map(value: unknown, key: string): JsonMap {
  return isJsonMap(value) ? value : fail(key, 'an object', value)
}

const text: Kind<string> = {
  read: (value, key) => (typeof value === 'string' ? value : fail(key, 'a text', value)),
  write: (value) => value,
  omitWhenAbsent: false,
}

const num: Kind<number> = {
  read: (value, key) => (typeof value === 'number' ? value : fail(key, 'a number', value)),
  write: (value) => value,
  omitWhenAbsent: false,
}

function nested<R extends Writable>(type: RecordType<R>): Kind<R> {
  return {
    read: (value, key) => type.fromJson(map(value, key)),
    write: (value) => value.toJson(),
    omitWhenAbsent: true,
  }
}

function list<R extends Writable>(type: RecordType<R>): Kind<R[]> {
  return {
    read: (value, key) =>
      Array.isArray(value)
        ? value.map((element) => type.fromJson(map(element, key)))
        : fail(key, 'a list', value),
    write: (value) => value.map((element) => element.toJson()),
    omitWhenAbsent: true,
  }
}

/** Fills every field of the layout from the JSON, in order; absent and null stay absent. */
function read<R extends object>(record: R, layout: Layout, json: JsonMap): R {
  const fields = record as JsonMap
  for (const [key, kind] of Object.entries(layout)) {
    const value = json[key]
    fields[key] = value === undefined || value === null ? undefined : kind.read(value, key)
  }
  return record
}

function write(record: object, layout: Layout): JsonMap {
  const fields = record as JsonMap
  const json: JsonMap = {}
  for (const [key, kind] of Object.entries(layout)) {
    const value = fields[key]
    if (value !== undefined && value !== null) json[key] = kind.write(value)
    else if (!kind.omitWhenAbsent) json[key] = null
  }
  return json
}

/** A base class with one typed field per key of the layout, and the layout's JSON form. */
function record<L extends Layout>(layout: L) {
  return class {
    constructor() {
      // every field an own property from the start, in the layout's order
      for (const key of Object.keys(layout)) (this as JsonMap)[key] = undefined
    }

    /** Keys in the server's order; absent values are null, absent lists and records are left out. */
    toJson(): JsonMap {
      return write(this, layout)
    }
  } as unknown as new () => Fields<L> & Writable
}

/** Text under each key, in the keys' order; the keys that hold something else are given over it. */
function texts<K extends string>(keys: readonly K[]): { [P in K]: Kind<string> } {
  return Object.fromEntries(keys.map((key) => [key, text])) as { [P in K]: Kind<string> }
}

const hoursLayout = texts(HOURS_KEYS) satisfies LayoutOf<HoursRecord>

/** One hour of the hourly forecast. */
export class Hours extends record(hoursLayout) {
  static fromJson(json: JsonMap): Hours {
    return read(new Hours(), hoursLayout, json)
  }
}

const aqiLayout = texts(AQI_KEYS) satisfies LayoutOf<AqiRecord>

/** Today's air quality. */
export class Aqi extends record(aqiLayout) {
  static fromJson(json: JsonMap): Aqi {
    return read(new Aqi(), aqiLayout, json)
  }
}

const dayLayout = { ...texts(DAY_KEYS), hours: list(Hours), aqi: nested(Aqi) } satisfies LayoutOf<DayRecord>

/** Today's detailed weather. */
export class Day extends record(dayLayout) {
  static fromJson(json: JsonMap): Day {
    return read(new Day(), dayLayout, json)
  }
}

const monthLayout = texts(MONTH_KEYS) satisfies LayoutOf<MonthRecord>

/** One day of the daily forecast. */
export class Month extends record(monthLayout) {
  static fromJson(json: JsonMap): Month {
    return read(new Month(), monthLayout, json)
  }
}

const freeBeanLayout = {
  ...texts(WEATHER_KEYS),
  month: list(Month),
  day: nested(Day),
  nums: num,
} satisfies LayoutOf<WeatherRecord>

/** One city's weather bundle, as the weather endpoint sends it. */
export class FreeBean extends record(freeBeanLayout) {
  static fromJson(json: JsonMap): FreeBean {
    return read(new FreeBean(), freeBeanLayout, json)
  }
}
