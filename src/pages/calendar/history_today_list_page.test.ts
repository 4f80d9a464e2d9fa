import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { AdsUtils } from '@/core/ads/ads_utils'
import { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import { CalendarLogic } from '@/pages/calendar/calendar_logic'
import { HistoryEntry } from '@/pages/calendar/history_entry'
import HistoryTodayListPage from '@/pages/calendar/history_today_list_page.vue'

/** A registered controller holding `entries`, its own first request over. */
async function registered(entries: HistoryEntry[]): Promise<CalendarLogic> {
  const logic = Registry.put(new CalendarLogic({ todayHistory: async () => new ResponseModel(500) }), {
    permanent: true,
  })
  await flushPromises()
  logic.historyList.value = entries
  return logic
}

afterEach(() => {
  Registry.reset()
  vi.restoreAllMocks()
})

describe('HistoryTodayListPage', () => {
  it('lists every entry with the feed slot between the first two, and calls the interstitial hook', async () => {
    const hook = vi.spyOn(AdsUtils, 'showLoadedInterstitialAd')
    await registered([
      new HistoryEntry(1949, '开国大典'),
      new HistoryEntry(0, '没有年份'),
      new HistoryEntry(1971, '第三条'),
    ])
    const wrapper = mount(HistoryTodayListPage)
    const cards = wrapper.findAll('[data-test="history-card"]')
    expect(cards.map((c) => c.text())).toEqual(['1949年|开国大典', '0年|没有年份', '1971年|第三条'])
    const items = wrapper.findAll('.history-list > li')
    expect(items.map((li) => li.classes()[0])).toEqual([
      'history-card',
      'history-feed',
      'history-card',
      'history-card',
    ])
    expect(items[1].find('.my-ad-feed-view').exists()).toBe(true)
    expect(hook).toHaveBeenCalledTimes(1)
  })

  it("lists the entries of the source it is given rather than the calendar's chosen day", async () => {
    await registered([new HistoryEntry(1949, '日历所选的日子')])
    const source = {
      historyList: shallowRef<readonly HistoryEntry[]>([new HistoryEntry(1997, '今天的')]),
      historyLoading: ref(false),
    }
    const wrapper = mount(HistoryTodayListPage, { props: { source } })
    expect(wrapper.findAll('[data-test="history-card"]').map((c) => c.text())).toEqual(['1997年|今天的'])
  })

  it('follows a list that arrives after it opened', async () => {
    const logic = await registered([])
    logic.historyLoading.value = true
    const wrapper = mount(HistoryTodayListPage)
    expect(wrapper.find('[data-test="history-list-loading"]').exists()).toBe(true)
    logic.historyList.value = [new HistoryEntry(1997, '香港回归')]
    logic.historyLoading.value = false
    await flushPromises()
    expect(wrapper.findAll('[data-test="history-card"]').map((c) => c.text())).toEqual(['1997年|香港回归'])
    expect(wrapper.find('.history-feed').exists()).toBe(false)
  })

  it.each([
    ['an empty list', () => registered([])],
    ['no registered controller', () => undefined],
  ])('shows an empty list and no message for %s', async (_, setUp) => {
    await setUp()
    const wrapper = mount(HistoryTodayListPage)
    expect(wrapper.find('[data-test="history-list"]').findAll('li')).toHaveLength(0)
    expect(wrapper.find('main').text()).toBe('')
    expect(wrapper.find('h1').text()).toBe('历史上的今天')
  })
})
