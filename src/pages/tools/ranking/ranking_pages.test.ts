import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import AirRankingPage from '@/pages/tools/ranking/air_ranking_page.vue'
import { RankingLogic, rankingCities, type RankingApi } from '@/pages/tools/ranking/ranking_logic'
import TempRankingPage from '@/pages/tools/ranking/temp_ranking_page.vue'

function serverApi(): RankingApi & { rankings: ReturnType<typeof vi.fn> } {
  return {
    rankings: vi.fn(
      async () =>
        new ResponseModel(200, 'success', {
          rankings: rankingCities.map((name, i) => ({ name, tem: String(i - 10), aqi: String(20 + i) })),
        }),
    ),
  }
}

function register(api: RankingApi): RankingLogic {
  return Registry.put(new RankingLogic(api))
}

afterEach(() => Registry.reset())

describe('ranking screens', () => {
  it.each([
    {
      page: TempRankingPage,
      title: '气温排行榜',
      heading: '气温排行',
      valueHeading: '最高',
      first: ['#1', '临沂市', '29°'],
      colors: ['#E02D2D', '#DB3B00', '#A46A00'],
    },
    {
      page: AirRankingPage,
      title: '空气质量排行榜',
      heading: '空气质量排行',
      valueHeading: 'AQI',
      first: ['#1', '北京市', '20'],
      colors: ['#178841', '#178841', '#178841'],
    },
  ])(
    "$title shows ten of the server's readings, colours the first three by position and refreshes",
    async (c) => {
      const api = serverApi()
      register(api)
      const wrapper = mount(c.page)
      await flushPromises()
      expect(wrapper.find('h1').text()).toBe(c.title)
      expect(wrapper.find('.ranking-columns').text()).toBe(`${c.heading}${c.valueHeading}`)
      const rows = () => wrapper.findAll('.ranking-row')
      expect(rows()).toHaveLength(10)
      expect(
        rows()[0]
          .findAll('span')
          .map((s) => s.text()),
      ).toEqual(c.first)
      const colors = rows().map((row) =>
        (row.find('.ranking-rank').element as HTMLElement).style.color.toUpperCase(),
      )
      expect(colors.slice(0, 3)).toEqual(c.colors)
      expect(new Set(colors.slice(3))).toEqual(new Set(['#707070']))
      const calls = api.rankings.mock.calls.length
      await wrapper.find('[data-test="ranking-refresh"]').trigger('click')
      await flushPromises()
      expect(api.rankings.mock.calls.length).toBe(calls + 1)
      expect(rows()).toHaveLength(10)
    },
  )

  it('says so when no readings came, and a retry fetches again', async () => {
    const api = serverApi()
    api.rankings.mockResolvedValueOnce(new ResponseModel(503, '天气数据暂时不可用，请稍后再试', null))
    register(api)
    const wrapper = mount(TempRankingPage)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('暂无数据')
    await wrapper.find('[data-test="ranking-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.ranking-row')).toHaveLength(10)
  })

  it('shares one controller: the second screen finds the first one', async () => {
    register(serverApi())
    const first = mount(TempRankingPage)
    await flushPromises()
    const logic = Registry.find(RankingLogic)
    mount(AirRankingPage)
    await flushPromises()
    expect(Registry.find(RankingLogic)).toBe(logic)
    expect(logic.airRanking.value).toHaveLength(10)
    first.unmount()
  })
})
