import { isJsonMap, type JsonMap } from '../http/response_model'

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

const hoursLayout = {
  vis: text,
  rain_pcpn: text,
  hours: text,
  wea: text,
  aqinum: text,
  wea_img: text,
  aqi: text,
  win_speed: text,
  tem: text,
  win: text,
}

/** One hour of the hourly forecast. */
export class Hours extends record(hoursLayout) {
  static fromJson(json: JsonMap): Hours {
    return read(new Hours(), hoursLayout, json)
  }
}

const aqiLayout = {
  countryEn: text,
  country: text,
  air_level: text,
  city: text,
  jinghuaqi: text,
  kaichuang: text,
  o3_desc: text,
  air: text,
  no2: text,
  update_time: text,
  pm25_desc: text,
  so2: text,
  co_desc: text,
  cityEn: text,
  pm10_desc: text,
  yundong: text,
  kouzhao: text,
  o3: text,
  pm10: text,
  waichu: text,
  cityid: text,
  so2_desc: text,
  co: text,
  no2_desc: text,
  air_tips: text,
  pm25: text,
}

/** Today's air quality. */
export class Aqi extends record(aqiLayout) {
  static fromJson(json: JsonMap): Aqi {
    return read(new Aqi(), aqiLayout, json)
  }
}

const dayLayout = {
  win_meter: text,
  air_level: text,
  sunrise: text,
  air: text,
  wea: text,
  wea_day: text,
  wea_night: text,
  win_speed: text,
  humidity: text,
  tem: text,
  win: text,
  tem2: text,
  rain_pcpn: text,
  hours: list(Hours),
  tem1: text,
  wea_night_img: text,
  visibility: text,
  wea_day_img: text,
  pressure: text,
  air_pm25: text,
  air_tips: text,
  wea_img: text,
  sunset: text,
  uvDescription: text,
  aqi: nested(Aqi),
  uvIndex: text,
}

/** Today's detailed weather. */
export class Day extends record(dayLayout) {
  static fromJson(json: JsonMap): Day {
    return read(new Day(), dayLayout, json)
  }
}

const monthLayout = {
  date: text,
  moonset: text,
  win_night: text,
  sunrise: text,
  air_level: text,
  week: text,
  narrative_night: text,
  wea_c: text,
  air: text,
  wea: text,
  wea_day: text,
  wea_night: text,
  win_day: text,
  humidity: text,
  rain_day: text,
  win: text,
  tem2: text,
  rain_pcpn: text,
  wea_night_img: text,
  tem1: text,
  wea_day_img: text,
  date_nl: text,
  rain_night: text,
  moonrise: text,
  narrative_day: text,
  wea_img: text,
  sunset: text,
  uvDescription: text,
  uvIndex: text,
}

/** One day of the daily forecast. */
export class Month extends record(monthLayout) {
  static fromJson(json: JsonMap): Month {
    return read(new Month(), monthLayout, json)
  }
}

const freeBeanLayout = {
  date: text,
  update_time: text,
  month: list(Month),
  city: text,
  cityid: text,
  day: nested(Day),
  nums: num,
  /** Where the readings come from, as the app credits them. */
  source: text,
}

/** One city's weather bundle, as the weather endpoint sends it. */
export class FreeBean extends record(freeBeanLayout) {
  static fromJson(json: JsonMap): FreeBean {
    return read(new FreeBean(), freeBeanLayout, json)
  }
}
