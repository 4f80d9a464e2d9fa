/*
 * Mounts the real picker page over a CitySelectLogic whose outside calls are all faked; the city
 * list is handed in as JSON text, so parsing, labelling and filtering run for real. Tests type
 * into the search field or click tiles, then read the grids back as text or check the name passed
 * to `close`. The logic is registered before the page mounts, and promises are flushed so that the
 * list has arrived when a test starts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '@/core/state/registry'
import { CitySelectLogic } from '@/pages/home/city_select_logic'
import CitySelectPage from '@/pages/home/city_select_page.vue'

const doc = JSON.stringify([
  { name: '广东省', city: ['广州市', '深圳市', '潮州市'] },
  { name: '浙江省', city: ['杭州市', '宁波市'] },
])

/**
 * `text` is the raw asset, so a test can pass any document shape, not just another set of cities.
 */
async function mountPage(text = doc) {
  const close = vi.fn()
  const logic = Registry.put(
    new CitySelectLogic({ readAsset: async () => text, showLoading: () => {}, hideLoading: () => {}, close }),
  )
  const wrapper = mount(CitySelectPage, { attachTo: document.body })
  await flushPromises()
  return { logic, wrapper, close }
}

/**
 * The tile texts of one grid in document order; `grid` is its data-test name.
 */
const tiles = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], grid: string) =>
  wrapper.findAll(`[data-test="${grid}"] .city-tile`).map((tile) => tile.text())

// The page is attached to the document and not unmounted, so its markup is removed here along with
// the registered logic.
afterEach(() => {
  Registry.reset()
  document.body.innerHTML = ''
})

describe('CitySelectPage', () => {
  it('shows the title, the locate button, the search field, the popular and the full grid', async () => {
    const { wrapper } = await mountPage()
    expect(wrapper.find('.my-app-bar__title').text()).toBe('添加城市')
    expect(wrapper.find('[data-test="locate"]').text()).toBe('添加定位城市')
    const search = wrapper.find('[data-test="city-search"]')
    expect(search.attributes('placeholder')).toBe('搜索国内城市')
    expect(search.attributes('aria-label')).toBe('搜索国内城市')
    expect(wrapper.findAll('.heading').map((h) => h.text())).toEqual(['热门城市', '国内城市'])
    expect(tiles(wrapper, 'hot-grid')).toEqual([
      '北京市',
      '上海市',
      '广州市',
      '深圳市',
      '武汉市',
      '南京市',
      '杭州市',
      '重庆市',
      '长沙市',
    ])
    expect(tiles(wrapper, 'city-grid')).toEqual(['广州市', '深圳市', '潮州市', '杭州市', '宁波市'])
    expect(wrapper.find('[data-test="city-grid"]').attributes('aria-label')).toBe('国内城市，共5个')
  })

  it('filters the lower grid as the search text changes', async () => {
    const { wrapper } = await mountPage()
    // The spaces around 州 are ignored when matching, but the names must still contain the
    // character itself.
    await wrapper.find('[data-test="city-search"]').setValue(' 州 ')
    await flushPromises()
    expect(tiles(wrapper, 'city-grid')).toEqual(['广州市', '潮州市', '杭州市'])
    // The search narrows the lower grid alone; the popular cities stay whatever is typed.
    expect(tiles(wrapper, 'hot-grid')).toHaveLength(9)
    await wrapper.find('[data-test="city-search"]').setValue('火星')
    await flushPromises()
    expect(tiles(wrapper, 'city-grid')).toEqual([])
    await wrapper.find('[data-test="city-search"]').setValue('')
    await flushPromises()
    expect(tiles(wrapper, 'city-grid')).toHaveLength(5)
  })

  // The indexes follow the grids' order: 8 is the ninth popular city, 1 the second name of `doc`.
  // The tile passes on 长沙市 while the locate button passes 长沙, so the caller gets both forms of one
  // city.
  it.each([
    { tap: 'a popular tile', target: '[data-test="hot-grid"] .city-tile', index: 8, name: '长沙市' },
    { tap: 'a city tile', target: '[data-test="city-grid"] .city-tile', index: 1, name: '深圳市' },
    { tap: 'the locate button', target: '[data-test="locate"]', index: 0, name: '长沙' },
  ])('closes with $name after a tap on $tap', async ({ target, index, name }) => {
    const { wrapper, close } = await mountPage()
    await wrapper.findAll(target)[index].trigger('click')
    expect(close).toHaveBeenCalledWith(name)
  })

  // An object without "cityList" is valid JSON with no names in it, so the page is left with the
  // parts that do not depend on the asset.
  it('keeps the popular grid and the locate button when the list has no cities', async () => {
    const { wrapper, close } = await mountPage('{"provinces": []}')
    expect(tiles(wrapper, 'city-grid')).toEqual([])
    expect(tiles(wrapper, 'hot-grid')).toHaveLength(9)
    await wrapper.find('[data-test="locate"]').trigger('click')
    expect(close).toHaveBeenCalledWith('长沙')
  })

  it('draws a long list in part before it is measured', async () => {
    const names = Array.from({ length: 3800 }, (_, i) => `城${i}`)
    // Plain texts at the root count as cities, so 3,800 distinct names need no provinces around
    // them.
    const { wrapper } = await mountPage(JSON.stringify(names))
    const drawn = tiles(wrapper, 'city-grid')
    expect(drawn.length).toBeGreaterThan(0)
    // Only a part of the list becomes DOM nodes, starting from its top; the limit of 200 leaves
    // room for the exact number to change.
    expect(drawn.length).toBeLessThan(200)
    expect(drawn.slice(0, 3)).toEqual(['城0', '城1', '城2'])
    // The full count is still on the grid, which shows that the rest is undrawn rather than lost.
    expect(wrapper.find('[data-test="city-grid"]').attributes('data-count')).toBe('3800')
  })
})
