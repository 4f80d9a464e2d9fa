import { isJsonMap, type JsonMap } from '../http/response_model'

// every record is strict: one value of the wrong type fails the whole parse, so a bundle is
// either whole or not there

function text(json: JsonMap, key: string): string | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`)
  return value
}

function num(json: JsonMap, key: string): number | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number: ${JSON.stringify(value)}`)
  return value
}

function map(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not an object: ${JSON.stringify(value)}`)
  return value
}

function object<T>(json: JsonMap, key: string, parse: (map: JsonMap) => T): T | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  return parse(map(value, key))
}

function list<T>(json: JsonMap, key: string, parse: (map: JsonMap) => T): T[] | undefined {
  const value = json[key]
  if (value === undefined || value === null) return undefined
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list: ${JSON.stringify(value)}`)
  return value.map((element) => parse(map(element, key)))
}

/** One city's weather bundle, as the weather endpoint sends it. */
export class FreeBean {
  date?: string
  update_time?: string
  month?: Month[]
  city?: string
  cityid?: string
  day?: Day
  nums?: number

  static fromJson(json: JsonMap): FreeBean {
    const record = new FreeBean()
    record.date = text(json, 'date')
    record.update_time = text(json, 'update_time')
    record.month = list(json, 'month', Month.fromJson)
    record.city = text(json, 'city')
    record.cityid = text(json, 'cityid')
    record.day = object(json, 'day', Day.fromJson)
    record.nums = num(json, 'nums')
    return record
  }

  /** Keys in the server's order; absent values are null, absent lists and objects are left out. */
  toJson(): JsonMap {
    const json: JsonMap = {}
    json.date = this.date ?? null
    json.update_time = this.update_time ?? null
    if (this.month) json.month = this.month.map((element) => element.toJson())
    json.city = this.city ?? null
    json.cityid = this.cityid ?? null
    if (this.day) json.day = this.day.toJson()
    json.nums = this.nums ?? null
    return json
  }
}

/** Today's detailed weather. */
export class Day {
  win_meter?: string
  air_level?: string
  sunrise?: string
  air?: string
  wea?: string
  wea_day?: string
  wea_night?: string
  win_speed?: string
  humidity?: string
  tem?: string
  win?: string
  tem2?: string
  rain_pcpn?: string
  hours?: Hours[]
  tem1?: string
  wea_night_img?: string
  visibility?: string
  wea_day_img?: string
  pressure?: string
  air_pm25?: string
  air_tips?: string
  wea_img?: string
  sunset?: string
  uvDescription?: string
  aqi?: Aqi
  uvIndex?: string

  static fromJson(json: JsonMap): Day {
    const record = new Day()
    record.win_meter = text(json, 'win_meter')
    record.air_level = text(json, 'air_level')
    record.sunrise = text(json, 'sunrise')
    record.air = text(json, 'air')
    record.wea = text(json, 'wea')
    record.wea_day = text(json, 'wea_day')
    record.wea_night = text(json, 'wea_night')
    record.win_speed = text(json, 'win_speed')
    record.humidity = text(json, 'humidity')
    record.tem = text(json, 'tem')
    record.win = text(json, 'win')
    record.tem2 = text(json, 'tem2')
    record.rain_pcpn = text(json, 'rain_pcpn')
    record.hours = list(json, 'hours', Hours.fromJson)
    record.tem1 = text(json, 'tem1')
    record.wea_night_img = text(json, 'wea_night_img')
    record.visibility = text(json, 'visibility')
    record.wea_day_img = text(json, 'wea_day_img')
    record.pressure = text(json, 'pressure')
    record.air_pm25 = text(json, 'air_pm25')
    record.air_tips = text(json, 'air_tips')
    record.wea_img = text(json, 'wea_img')
    record.sunset = text(json, 'sunset')
    record.uvDescription = text(json, 'uvDescription')
    record.aqi = object(json, 'aqi', Aqi.fromJson)
    record.uvIndex = text(json, 'uvIndex')
    return record
  }

  /** Keys in the server's order; absent values are null, absent lists and objects are left out. */
  toJson(): JsonMap {
    const json: JsonMap = {}
    json.win_meter = this.win_meter ?? null
    json.air_level = this.air_level ?? null
    json.sunrise = this.sunrise ?? null
    json.air = this.air ?? null
    json.wea = this.wea ?? null
    json.wea_day = this.wea_day ?? null
    json.wea_night = this.wea_night ?? null
    json.win_speed = this.win_speed ?? null
    json.humidity = this.humidity ?? null
    json.tem = this.tem ?? null
    json.win = this.win ?? null
    json.tem2 = this.tem2 ?? null
    json.rain_pcpn = this.rain_pcpn ?? null
    if (this.hours) json.hours = this.hours.map((element) => element.toJson())
    json.tem1 = this.tem1 ?? null
    json.wea_night_img = this.wea_night_img ?? null
    json.visibility = this.visibility ?? null
    json.wea_day_img = this.wea_day_img ?? null
    json.pressure = this.pressure ?? null
    json.air_pm25 = this.air_pm25 ?? null
    json.air_tips = this.air_tips ?? null
    json.wea_img = this.wea_img ?? null
    json.sunset = this.sunset ?? null
    json.uvDescription = this.uvDescription ?? null
    if (this.aqi) json.aqi = this.aqi.toJson()
    json.uvIndex = this.uvIndex ?? null
    return json
  }
}

/** One hour of the hourly forecast. */
export class Hours {
  vis?: string
  rain_pcpn?: string
  hours?: string
  wea?: string
  aqinum?: string
  wea_img?: string
  aqi?: string
  win_speed?: string
  tem?: string
  win?: string

  static fromJson(json: JsonMap): Hours {
    const record = new Hours()
    record.vis = text(json, 'vis')
    record.rain_pcpn = text(json, 'rain_pcpn')
    record.hours = text(json, 'hours')
    record.wea = text(json, 'wea')
    record.aqinum = text(json, 'aqinum')
    record.wea_img = text(json, 'wea_img')
    record.aqi = text(json, 'aqi')
    record.win_speed = text(json, 'win_speed')
    record.tem = text(json, 'tem')
    record.win = text(json, 'win')
    return record
  }

  /** Keys in the server's order; absent values are written as null. */
  toJson(): JsonMap {
    const json: JsonMap = {}
    json.vis = this.vis ?? null
    json.rain_pcpn = this.rain_pcpn ?? null
    json.hours = this.hours ?? null
    json.wea = this.wea ?? null
    json.aqinum = this.aqinum ?? null
    json.wea_img = this.wea_img ?? null
    json.aqi = this.aqi ?? null
    json.win_speed = this.win_speed ?? null
    json.tem = this.tem ?? null
    json.win = this.win ?? null
    return json
  }
}

/** Today's air quality. */
export class Aqi {
  countryEn?: string
  country?: string
  air_level?: string
  city?: string
  jinghuaqi?: string
  kaichuang?: string
  o3_desc?: string
  air?: string
  no2?: string
  update_time?: string
  pm25_desc?: string
  so2?: string
  co_desc?: string
  cityEn?: string
  pm10_desc?: string
  yundong?: string
  kouzhao?: string
  o3?: string
  pm10?: string
  waichu?: string
  cityid?: string
  so2_desc?: string
  co?: string
  no2_desc?: string
  air_tips?: string
  pm25?: string

  static fromJson(json: JsonMap): Aqi {
    const record = new Aqi()
    record.countryEn = text(json, 'countryEn')
    record.country = text(json, 'country')
    record.air_level = text(json, 'air_level')
    record.city = text(json, 'city')
    record.jinghuaqi = text(json, 'jinghuaqi')
    record.kaichuang = text(json, 'kaichuang')
    record.o3_desc = text(json, 'o3_desc')
    record.air = text(json, 'air')
    record.no2 = text(json, 'no2')
    record.update_time = text(json, 'update_time')
    record.pm25_desc = text(json, 'pm25_desc')
    record.so2 = text(json, 'so2')
    record.co_desc = text(json, 'co_desc')
    record.cityEn = text(json, 'cityEn')
    record.pm10_desc = text(json, 'pm10_desc')
    record.yundong = text(json, 'yundong')
    record.kouzhao = text(json, 'kouzhao')
    record.o3 = text(json, 'o3')
    record.pm10 = text(json, 'pm10')
    record.waichu = text(json, 'waichu')
    record.cityid = text(json, 'cityid')
    record.so2_desc = text(json, 'so2_desc')
    record.co = text(json, 'co')
    record.no2_desc = text(json, 'no2_desc')
    record.air_tips = text(json, 'air_tips')
    record.pm25 = text(json, 'pm25')
    return record
  }

  /** Keys in the server's order; absent values are written as null. */
  toJson(): JsonMap {
    const json: JsonMap = {}
    json.countryEn = this.countryEn ?? null
    json.country = this.country ?? null
    json.air_level = this.air_level ?? null
    json.city = this.city ?? null
    json.jinghuaqi = this.jinghuaqi ?? null
    json.kaichuang = this.kaichuang ?? null
    json.o3_desc = this.o3_desc ?? null
    json.air = this.air ?? null
    json.no2 = this.no2 ?? null
    json.update_time = this.update_time ?? null
    json.pm25_desc = this.pm25_desc ?? null
    json.so2 = this.so2 ?? null
    json.co_desc = this.co_desc ?? null
    json.cityEn = this.cityEn ?? null
    json.pm10_desc = this.pm10_desc ?? null
    json.yundong = this.yundong ?? null
    json.kouzhao = this.kouzhao ?? null
    json.o3 = this.o3 ?? null
    json.pm10 = this.pm10 ?? null
    json.waichu = this.waichu ?? null
    json.cityid = this.cityid ?? null
    json.so2_desc = this.so2_desc ?? null
    json.co = this.co ?? null
    json.no2_desc = this.no2_desc ?? null
    json.air_tips = this.air_tips ?? null
    json.pm25 = this.pm25 ?? null
    return json
  }
}

/** One day of the daily forecast. */
export class Month {
  date?: string
  moonset?: string
  win_night?: string
  sunrise?: string
  air_level?: string
  week?: string
  narrative_night?: string
  wea_c?: string
  air?: string
  wea?: string
  wea_day?: string
  wea_night?: string
  win_day?: string
  humidity?: string
  rain_day?: string
  win?: string
  tem2?: string
  rain_pcpn?: string
  wea_night_img?: string
  tem1?: string
  wea_day_img?: string
  date_nl?: string
  rain_night?: string
  moonrise?: string
  narrative_day?: string
  wea_img?: string
  sunset?: string
  uvDescription?: string
  uvIndex?: string

  static fromJson(json: JsonMap): Month {
    const record = new Month()
    record.date = text(json, 'date')
    record.moonset = text(json, 'moonset')
    record.win_night = text(json, 'win_night')
    record.sunrise = text(json, 'sunrise')
    record.air_level = text(json, 'air_level')
    record.week = text(json, 'week')
    record.narrative_night = text(json, 'narrative_night')
    record.wea_c = text(json, 'wea_c')
    record.air = text(json, 'air')
    record.wea = text(json, 'wea')
    record.wea_day = text(json, 'wea_day')
    record.wea_night = text(json, 'wea_night')
    record.win_day = text(json, 'win_day')
    record.humidity = text(json, 'humidity')
    record.rain_day = text(json, 'rain_day')
    record.win = text(json, 'win')
    record.tem2 = text(json, 'tem2')
    record.rain_pcpn = text(json, 'rain_pcpn')
    record.wea_night_img = text(json, 'wea_night_img')
    record.tem1 = text(json, 'tem1')
    record.wea_day_img = text(json, 'wea_day_img')
    record.date_nl = text(json, 'date_nl')
    record.rain_night = text(json, 'rain_night')
    record.moonrise = text(json, 'moonrise')
    record.narrative_day = text(json, 'narrative_day')
    record.wea_img = text(json, 'wea_img')
    record.sunset = text(json, 'sunset')
    record.uvDescription = text(json, 'uvDescription')
    record.uvIndex = text(json, 'uvIndex')
    return record
  }

  /** Keys in the server's order; absent values are written as null. */
  toJson(): JsonMap {
    const json: JsonMap = {}
    json.date = this.date ?? null
    json.moonset = this.moonset ?? null
    json.win_night = this.win_night ?? null
    json.sunrise = this.sunrise ?? null
    json.air_level = this.air_level ?? null
    json.week = this.week ?? null
    json.narrative_night = this.narrative_night ?? null
    json.wea_c = this.wea_c ?? null
    json.air = this.air ?? null
    json.wea = this.wea ?? null
    json.wea_day = this.wea_day ?? null
    json.wea_night = this.wea_night ?? null
    json.win_day = this.win_day ?? null
    json.humidity = this.humidity ?? null
    json.rain_day = this.rain_day ?? null
    json.win = this.win ?? null
    json.tem2 = this.tem2 ?? null
    json.rain_pcpn = this.rain_pcpn ?? null
    json.wea_night_img = this.wea_night_img ?? null
    json.tem1 = this.tem1 ?? null
    json.wea_day_img = this.wea_day_img ?? null
    json.date_nl = this.date_nl ?? null
    json.rain_night = this.rain_night ?? null
    json.moonrise = this.moonrise ?? null
    json.narrative_day = this.narrative_day ?? null
    json.wea_img = this.wea_img ?? null
    json.sunset = this.sunset ?? null
    json.uvDescription = this.uvDescription ?? null
    json.uvIndex = this.uvIndex ?? null
    return json
  }
}
