import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/routes/navigator'
import ToolsPage from '@/pages/tools/tools_page.vue'

afterEach(() => vi.restoreAllMocks())

describe('ToolsPage', () => {
  it('shows the four tools in order, each opening its own screen', () => {
    const toNamed = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const to = vi.spyOn(nav, 'to').mockResolvedValue(undefined)
    const wrapper = mount(ToolsPage)
    expect(wrapper.find('h1').text()).toBe('实用工具')
    const cards = wrapper.findAll('button.tools-card')
    expect(cards.map((c) => c.find('.tools-card-title').text())).toEqual([
      '万年历',
      '计算器',
      '气温排行',
      '空气排行',
    ])
    for (const card of cards) void card.trigger('click')
    expect(toNamed).toHaveBeenCalledWith('/CalendarToolPage')
    expect(to.mock.calls.map(([, options]) => options?.name)).toEqual([
      '/CalculatorPage',
      '/TempRankingPage',
      '/AirRankingPage',
    ])
  })
})
