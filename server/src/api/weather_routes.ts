import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers } from '../../../protocol/envelope.ts'
import {
  CityListData,
  CityListQuery,
  HistoryData,
  HistoryQuery,
  WeatherQuery,
  WeatherRecord,
} from '../../../protocol/weather.ts'
import { cityById, searchCities } from '../cities.ts'
import { historyDate, isCalendarDay } from '../history.ts'
import type { ApiOptions } from './context.ts'

/** City lookup, the weather of a city, and today in history. */
export const weatherRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (api, ctx) => {
  const { send } = ctx.sender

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

  api.get(
    '/iostianqiApi/free/v2032',
    { schema: { querystring: WeatherQuery, response: answers(WeatherRecord) } },
    async (request, reply) => {
      const city = cityById(request.query.cityId)
      if (!city) return send(reply, 404, '未找到该城市', null)
      const now = ctx.now()
      const make = (): Promise<WeatherRecord> => ctx.weather.weather(city, now)
      const key = ctx.weather.cacheKey(city, now)
      return key === null
        ? send(reply, 200, 'success', await make())
        : ctx.sender.sendCached(reply, `weather|${key}`, make)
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
