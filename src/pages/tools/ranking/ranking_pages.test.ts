import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { Registry } from '@/core/state/registry'
import AirRankingPage from '@/pages/tools/ranking/air_ranking_page.vue'
import { RankingLogic } from '@/pages/tools/ranking/ranking_logic'
import TempRankingPage from '@/pages/tools/ranking/temp_ranking_page.vue'

afterEach(() => Registry.reset())

describe('ranking screens', () => {
  it.each([
    {
      page: TempRankingPage,
      title: '气温排行榜',
      heading: '气温排行',
      colors: ['#E02D2D', '#FF6B35', '#FFA500'],
    },
    {
      page: AirRankingPage,
      title: '空气质量排行榜',
      heading: '空气质量排行',
      colors: ['#22C55E', '#22C55E', '#22C55E'],
    },
  ])('$title shows ten rows at once, colours the first three by position and refreshes', async (c) => {
    const wrapper = mount(c.page)
    expect(wrapper.find('h1').text()).toBe(c.title)
    expect(wrapper.find('.ranking-columns').text()).toBe(`${c.heading}最高`)
    expect(wrapper.find('[data-test="ranking-loading"]').exists()).toBe(false)
    const rows = () => wrapper.findAll('.ranking-row')
    expect(rows()).toHaveLength(10)
    const colors = rows().map((row) =>
      (row.find('.ranking-rank').element as HTMLElement).style.color.toUpperCase(),
    )
    expect(colors.slice(0, 3)).toEqual(c.colors)
    expect(new Set(colors.slice(3))).toEqual(new Set(['#999999']))
    expect(rows()[0].attributes('aria-label')).toMatch(/^第1名，\S+市，/)

    const logic = Registry.find(RankingLogic)
    const before = c.page === TempRankingPage ? logic.tempRanking.value : logic.airRanking.value
    await wrapper.find('[data-test="ranking-refresh"]').trigger('click')
    const after = c.page === TempRankingPage ? logic.tempRanking.value : logic.airRanking.value
    expect(after).not.toBe(before)
    expect(rows()).toHaveLength(10)
  })

  it('shares one controller: the second screen finds the first one', () => {
    const first = mount(TempRankingPage)
    const logic = Registry.find(RankingLogic)
    const temp = logic.tempRanking.value
    mount(AirRankingPage)
    expect(Registry.find(RankingLogic)).toBe(logic)
    expect(logic.tempRanking.value).toBe(temp)
    expect(logic.airRanking.value).toHaveLength(10)
    first.unmount()
  })
})
