import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { answers } from '../../../protocol/envelope.ts'
import {
  CityListData,
  CityListQuery,
  HistoryData,
  HistoryQuery,
  RankingsData,
  WeatherQuery,
  WeatherRecord,
} from '../../../protocol/weather.ts'
import { type City, cityById, searchCities } from '../cities.ts'
import { historyDate, isCalendarDay } from '../history.ts'
import { WeatherUnavailable } from '../weather/source.ts'
import { RankingReadings } from '../weather/rankings.ts'
import type { ApiOptions } from './context.ts'

/** The envelope code of a city whose real weather is not at hand. */
export const WEATHER_UNAVAILABLE = 503
export const UNAVAILABLE_MSG = '天气数据暂时不可用，请稍后再试'

/** City lookup, the weather of a city, and today in history. */
export const weatherRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (api, ctx) => {
  const { send } = ctx.sender
  const rankings = new RankingReadings(ctx.weather)

  api.get(
    '/iostianqiApi/cityList',
    { schema: { querystring: CityListQuery, response: answers(CityListData) } },
    async (request, reply) => {
      const cityList: CityListData['cityList'] = searchCities(request.query.cityName).map((c) => ({
        id: c.id,
        name: c.name,
        province: c.province,
      }))
      return send(reply, 200, 'success', { cityList })
    },
  )

  /** The weather of a city made now (the first request of its hour, or one never kept). */
  async function freshWeather(reply: FastifyReply, city: City, now: Date, key: string | null) {
    try {
      const record = await ctx.weather.weather(city, now)
      return key === null ? send(reply, 200, 'success', record) : ctx.sender.sendAndKeep(reply, key, record)
    } catch (error) {
      // no real weather for now: say so, never answer made-up weather
      if (error instanceof WeatherUnavailable) return send(reply, WEATHER_UNAVAILABLE, UNAVAILABLE_MSG, null)
      throw error
    }
  }

  api.get(
    '/iostianqiApi/free/v2032',
    { schema: { querystring: WeatherQuery, response: answers(WeatherRecord) } },
    (request, reply) => {
      const city = cityById(request.query.cityId)
      if (!city) return void send(reply, 404, '未找到该城市', null)
      const now = ctx.now()
      const cacheKey = ctx.weather.cacheKey(city, now)
      const key = cacheKey === null ? null : `weather|${cacheKey}`
      // most requests: this city's answer of this hour, ready to send, no promise to wait on
      if (key !== null && ctx.sender.sendKept(reply, key)) return
      return freshWeather(reply, city, now, key)
    },
  )

  // the rankings' forty cities with their current readings; a city without one has empty texts
  api.get(
    '/iostianqiApi/rankings',
    { schema: { response: answers(RankingsData) } },
    async (_request, reply) => {
      const data: RankingsData = { rankings: await rankings.read(ctx.now()) }
      return send(reply, 200, 'success', data)
    },
  )

  api.get(
    '/app/today/History',
    { schema: { querystring: HistoryQuery, response: answers(HistoryData) } },
    async (request, reply) => {
      const { month: monthText, toDay: dayText } = request.query
      const month = /^\d+$/.test(monthText) ? Number(monthText) : NaN
      const day = /^\d+$/.test(dayText) ? Number(dayText) : NaN
      if (!isCalendarDay(month, day)) return send(reply, 400, '日期不正确', null)
      const key = `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
      const result: HistoryData['result'] = (ctx.history[key] ?? []).map((e) => ({
        date: historyDate(e.year, month, day),
        title: e.title,
      }))
      return send(reply, 200, 'success', { result })
    },
  )
}
