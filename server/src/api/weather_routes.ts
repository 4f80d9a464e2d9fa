import type { FastifyPluginAsync } from 'fastify'
import { cityById, searchCities } from '../cities.ts'
import { historyDate, isCalendarDay } from '../history.ts'
import { WeatherUnavailable } from '../weather/provider.ts'
import { RankingReadings } from '../weather/rankings.ts'
import type { ApiOptions } from './context.ts'
import { requiredText } from './schemas.ts'

const querySchema = (properties: Record<string, unknown>) => ({
  querystring: { type: 'object', required: Object.keys(properties), properties },
})

/** The envelope code of a city whose real weather is not at hand. */
export const WEATHER_UNAVAILABLE = 503
export const UNAVAILABLE_MSG = '天气数据暂时不可用，请稍后再试'

/** City lookup, the weather of a city, and today in history. */
export const weatherRoutes: FastifyPluginAsync<ApiOptions> = async (api, ctx) => {
  const { send } = ctx.sender
  const rankings = new RankingReadings(ctx.weather)

  api.get<{ Querystring: { cityName: string } }>(
    '/iostianqiApi/cityList',
    { schema: querySchema({ cityName: requiredText(64) }) },
    async (request, reply) => {
      const cityList = searchCities(request.query.cityName).map((c) => ({
        id: c.id,
        name: c.name,
        province: c.province,
      }))
      return send(reply, 200, 'success', { cityList })
    },
  )

  api.get<{ Querystring: { cityId: string } }>(
    '/iostianqiApi/free/v2032',
    { schema: querySchema({ cityId: requiredText(16) }) },
    async (request, reply) => {
      const city = cityById(request.query.cityId)
      if (!city) return send(reply, 404, '未找到该城市', null)
      const now = ctx.now()
      const make = () => ctx.weather.weather(city, now)
      const key = ctx.weather.cacheKey(city, now)
      try {
        return key === null
          ? send(reply, 200, 'success', await make())
          : await ctx.sender.sendCached(reply, `weather|${key}`, make)
      } catch (error) {
        // no real weather for now: say so, never answer made-up weather
        if (error instanceof WeatherUnavailable)
          return send(reply, WEATHER_UNAVAILABLE, UNAVAILABLE_MSG, null)
        throw error
      }
    },
  )

  // the rankings' forty cities with their current readings; a city without one has empty texts
  api.get('/iostianqiApi/rankings', async (_request, reply) =>
    send(reply, 200, 'success', { rankings: await rankings.read(ctx.now()) }),
  )

  api.get<{ Querystring: { month: string; toDay: string } }>(
    '/app/today/History',
    { schema: querySchema({ month: requiredText(2), toDay: requiredText(2) }) },
    async (request, reply) => {
      const { month: monthText, toDay: dayText } = request.query
      const month = /^\d+$/.test(monthText) ? Number(monthText) : NaN
      const day = /^\d+$/.test(dayText) ? Number(dayText) : NaN
      if (!isCalendarDay(month, day)) return send(reply, 400, '日期不正确', null)
      const key = `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
      const result = (ctx.history[key] ?? []).map((e) => ({
        date: historyDate(e.year, month, day),
        title: e.title,
      }))
      return send(reply, 200, 'success', { result })
    },
  )
}
