/*
 * Mounts the month picker sheet and checks its twelve tiles, the year arrows and the value it
 * closes with. The year shown in the sheet moves apart from the year it was opened with, and both
 * the mark and the result depend on that difference.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/routes/navigator'
import MonthPickerSheet from '@/pages/tools/calendar/month_picker_sheet.vue'

afterEach(() => {
  // Gives `nav.back` its real behaviour again after the test that replaces it.
  vi.restoreAllMocks()
})

const marked = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[role="gridcell"]').filter((tile) => tile.attributes('aria-selected') === 'true')

describe('MonthPickerSheet', () => {
  it('marks the shown month only in its own year and steps the year without a bound', async () => {
    const wrapper = mount(MonthPickerSheet, { props: { year: 2024, month: 5 } })
    const tiles = wrapper.findAll('[role="gridcell"]')
    expect(tiles.map((t) => t.text())).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`))
    expect(marked(wrapper).map((t) => t.attributes('aria-label'))).toEqual(['2024年5月'])
    await wrapper.find('[data-test="year-next"]').trigger('click')
    expect(wrapper.find('[data-test="picker-year"]').text()).toBe('2025年')
    expect(marked(wrapper)).toHaveLength(0)
    // The tiles were looked up before the year changed: the same elements stay and get new names.
    expect(tiles[0].attributes('aria-label')).toBe('2025年1月')
    for (let i = 0; i < 2030; i++) await wrapper.find('[data-test="year-prev"]').trigger('click')
    // 2030 steps back from 2025 end at -5, so neither zero nor a negative year stops the arrow.
    expect(wrapper.find('[data-test="picker-year"]').text()).toBe('-5年')
  })

  it('closes with the picker year and the tapped month', async () => {
    // Replaced so that nothing really navigates and the value handed back can be read.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const wrapper = mount(MonthPickerSheet, { props: { year: 2024, month: 3 } })
    await wrapper.find('[data-test="year-prev"]').trigger('click')
    await wrapper.find('[data-test="month-2"]').trigger('click')
    // The year is the one stepped to, 2023, not the 2024 the sheet was opened with, and the month
    // counts from 1.
    expect(back).toHaveBeenCalledWith({ year: 2023, month: 2 })
  })
})
