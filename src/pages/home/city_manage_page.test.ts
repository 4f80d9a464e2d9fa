/*
 * Mounts the real saved-cities page over a real HomeLogic and a real CityManageLogic, with the
 * store, the weather server, the picker, the dialog and the close call faked. The home logic goes
 * into the registry first, because the screen's logic finds it there while it is being
 * constructed. Tests then act through the DOM and check two outcomes: what the cards read, and
 * which lists reached the store. Where timing matters, weather answers are held back and released
 * by city, so loading, late and out-of-date states can be observed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FreeBean } from '@/core/api/free_bean'
import { ResponseModel } from '@/core/http/response_model'
import { Registry } from '@/core/state/registry'
import { CityManageLogic, type CityStore } from '@/pages/home/city_manage_logic'
import CityManagePage from '@/pages/home/city_manage_page.vue'
import { HomeLogic, type WeatherApi } from '@/pages/home/home_logic'

/**
 * The day weather in the server's JSON form, so the tests pass through the same fromJson parsing
 * as real answers.
 */
const bundle = (tem: string, wea: string, humidity = '60%') =>
  FreeBean.fromJson({ date: '2024-03-04', day: { tem, wea, humidity } })

/** A server whose weather answers wait until the test sends them, one city at a time. */
function heldServer() {
  // Resolvers of the unanswered weather requests by city id; a second request for the same id
  // would replace the first one's resolver.
  const pending = new Map<string, (answer: ResponseModel<FreeBean>) => void>()
  const api: WeatherApi = {
    // The id echoes the name asked for, so a test can answer a request by the city's name.
    cityList: async (name) => new ResponseModel<unknown>(200, '', { cityList: [{ id: name }] }),
    free: (id) => new Promise((resolve) => pending.set(id, resolve)),
  }
  const answer = async (id: string, tem: string, wea: string) => {
    // The weather request follows the id lookup, so it may not exist yet when the test wants to
    // answer it; this waits for it and fails the test if it never comes.
    await vi.waitFor(() => expect(pending.has(id)).toBe(true))
    pending.get(id)!(new ResponseModel(200, '', bundle(tem, wea)))
    // Removed once answered, so what is left in the map is exactly the requests still open.
    pending.delete(id)
    await flushPromises()
  }
  return { api, answer, pending }
}

/**
 * A store that records writes instead of applying them: reads keep giving the initial list, and
 * `lists` gains one entry per write, in order.
 */
function memoryStore(initial: string[]): CityStore & { lists: string[][] } {
  const lists: string[][] = []
  return {
    lists,
    getStringList: async () => [...initial],
    // The copy fixes the list as it was at the time of the write; the comma expression pushes it
    // and then resolves with true.
    putStringList: async (_, value) => (lists.push([...value]), true),
  }
}

/**
 * Builds the whole screen. Leaving out `confirm` makes the dialog resolve with undefined, which is
 * a dismissal; leaving out `api` gives cards whose weather stays unanswered.
 */
async function mountPage(options: {
  saved?: string[]
  api?: WeatherApi
  confirm?: unknown
  home?: FreeBean
}) {
  const homeApi: WeatherApi = {
    cityList: async () => new ResponseModel<unknown>(200, '', { cityList: [{ id: '430100' }] }),
    free: async () => new ResponseModel(200, '', options.home ?? bundle('18', '多云', '65%')),
  }
  // Must come before CityManageLogic: the fakes hold no `home`, so its constructor falls back to
  // looking HomeLogic up in the registry.
  const home = Registry.put(new HomeLogic(homeApi), { permanent: true })
  // Lets the home weather arrive before the page is drawn.
  await flushPromises()
  const store = memoryStore(options.saved ?? [])
  const fakes = {
    store: () => store,
    api: options.api ?? heldServer().api,
    pickCity: vi.fn(async (): Promise<unknown> => undefined),
    confirmDelete: vi.fn(async () => options.confirm),
    close: vi.fn(),
  }
  const logic = Registry.put(new CityManageLogic(fakes))
  const wrapper = mount(CityManagePage, { attachTo: document.body })
  await flushPromises()
  // `store` comes after the spread on purpose: it replaces the factory from `fakes` with the store
  // itself, so tests can read `store.lists`.
  return { home, logic, wrapper, ...fakes, store }
}

const cards = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAll('[data-test="city-card"]').map((card) => ({
    name: card.find('[data-test="card-name"]').text(),
    temp: card.find('[data-test="card-temp"]').text(),
    wea: card.find('[data-test="card-wea"]').text(),
  }))

// The pages are attached to the document and not unmounted, so their markup is cleared by hand;
// otherwise it would still be there in the next test.
afterEach(() => {
  Registry.reset()
  document.body.innerHTML = ''
})

describe('CityManagePage', () => {
  it('shows the empty box, and the current card with the home weather', async () => {
    const { wrapper } = await mountPage({})
    expect(wrapper.find('.my-app-bar__title').text()).toBe('城市管理')
    expect(wrapper.find('[data-test="saved-empty"]').text()).toBe('暂无已保存城市，点击右上角添加')
    expect(wrapper.find('[data-test="current-name"]').text()).toBe('长沙')
    expect(wrapper.find('[data-test="current-temp"]').text()).toBe('18°')
    expect(wrapper.find('[data-test="current-line"]').text()).toBe('多云·湿度 65%')
    expect(wrapper.find('[data-test="current-card"]').attributes('aria-label')).toBe(
      '当前城市，长沙，18°，多云，湿度 65%',
    )
    expect(wrapper.find('.current-badge').text()).toBe('当前')
  })

  it('follows the home weather live, and shows --° and ·湿度 without one', async () => {
    const { home, wrapper } = await mountPage({})
    // Set directly on the home logic, with no new request, so the current card can change only by
    // following this ref.
    home.weather.value = undefined
    await flushPromises()
    expect(wrapper.find('[data-test="current-temp"]').text()).toBe('--°')
    expect(wrapper.find('[data-test="current-line"]').text()).toBe('·湿度')
    home.weather.value = bundle('-3', '小雪', '80%')
    await flushPromises()
    expect(wrapper.find('[data-test="current-temp"]').text()).toBe('-3°')
    expect(wrapper.find('[data-test="current-line"]').text()).toBe('小雪·湿度 80%')
  })

  it('names its icon-only controls in Chinese', async () => {
    const { wrapper } = await mountPage({ saved: ['上海'] })
    expect(wrapper.find('.my-app-bar__back').attributes('aria-label')).toBe('返回')
    expect(wrapper.find('[data-test="add-city"]').attributes('aria-label')).toBe('添加城市')
    expect(wrapper.find('[data-test="card-menu"]').attributes('aria-label')).toBe('删除上海')
  })

  it('gives every card its own fetch, and each card reads as its city, temperature and weather', async () => {
    const server = heldServer()
    const { wrapper } = await mountPage({ saved: ['上海', '广州'], api: server.api })
    // Neither request has been answered yet, so both cards are in their loading state.
    expect(cards(wrapper)).toEqual([
      { name: '上海', temp: '…', wea: '加载中' },
      { name: '广州', temp: '…', wea: '加载中' },
    ])
    expect(wrapper.find('.city-card__select').attributes('aria-label')).toBe('上海，加载中')
    await server.answer('上海', '12', '小雨')
    await server.answer('广州', '26', '晴')
    expect(cards(wrapper)).toEqual([
      { name: '上海', temp: '12°', wea: '小雨' },
      { name: '广州', temp: '26°', wea: '晴' },
    ])
    expect(wrapper.findAll('.city-card__select').map((b) => b.attributes('aria-label'))).toEqual([
      '上海，12°，小雨',
      '广州，26°，晴',
    ])
  })

  // Two ways to fail, one result: a rejected promise, and a promise that resolves normally but
  // carries code 503 and no data.
  it.each([
    ['a request that fails', () => Promise.reject(new Error('offline'))],
    ['the error envelope', async () => new ResponseModel(503, '天气数据暂时不可用，请稍后再试', null)],
  ])('says so on a card whose fetch ends in %s, with no weather symbol', async (_, free) => {
    const api: WeatherApi = {
      cityList: async () => new ResponseModel(200, '', { cityList: [{ id: '1' }] }),
      free: free as unknown as WeatherApi['free'],
    }
    const { wrapper } = await mountPage({ saved: ['拉萨'], api })
    expect(cards(wrapper)).toEqual([{ name: '拉萨', temp: '--°', wea: '获取失败' }])
    expect(wrapper.find('.city-card__select').attributes('aria-label')).toBe('拉萨，天气获取失败')
    expect(wrapper.find('.city-card__top').text()).toBe('')
  })

  it('deletes the first of three after a confirmation; the others keep their own weather, and its late answer changes nothing', async () => {
    const server = heldServer()
    const { wrapper, confirmDelete, store } = await mountPage({
      saved: ['北京', '上海', '广州'],
      api: server.api,
      confirm: true,
    })
    await server.answer('上海', '12', '小雨')
    await server.answer('广州', '26', '晴')
    // `find` takes the first match, so this is the menu of 北京.
    await wrapper.find('[data-test="card-menu"]').trigger('click')
    await flushPromises()
    expect(confirmDelete).toHaveBeenCalledTimes(1)
    // One write, and it holds the whole remaining list. The load added none, because the stored
    // names were already normalised and distinct.
    expect(store.lists).toEqual([['上海', '广州']])
    // Beijing's answer arrives after its card went
    await server.answer('北京', '-5', '霾')
    // The late answer has no card left to go to; had the weather been tied to a card's position,
    // 上海 would now show -5°.
    expect(cards(wrapper)).toEqual([
      { name: '上海', temp: '12°', wea: '小雨' },
      { name: '广州', temp: '26°', wea: '晴' },
    ])
    // Three requests, three answers: the deletion did not make the remaining cards fetch again.
    expect(server.pending.size).toBe(0)
  })

  // The logic compares the dialog's result with `true`, so false and undefined both keep the city.
  it.each([
    { outcome: 'a refusal', answer: false },
    { outcome: 'a dismissal', answer: undefined },
  ])('keeps the city on $outcome', async ({ answer }) => {
    const { wrapper, store } = await mountPage({ saved: ['上海'], confirm: answer })
    await wrapper.find('[data-test="card-menu"]').trigger('click')
    await flushPromises()
    expect(cards(wrapper).map((c) => c.name)).toEqual(['上海'])
    // Without a confirmation nothing is written at all, not even the unchanged list.
    expect(store.lists).toEqual([])
  })

  it('a tap on a card closes with its name as stored; its menu icon does not', async () => {
    const { wrapper, close } = await mountPage({ saved: ['上海', '长沙'], confirm: false })
    await wrapper.find('[data-test="card-menu"]').trigger('click')
    // The menu click must not also count as a tap on the card it sits on, or asking to delete
    // would close the screen.
    expect(close).not.toHaveBeenCalled()
    await wrapper.findAll('.city-card__select')[0].trigger('click')
    expect(close).toHaveBeenCalledWith('上海')
  })

  it('adds the picked city as the last card, with a fetch of its own', async () => {
    const server = heldServer()
    const { wrapper, pickCity, store } = await mountPage({ saved: ['上海'], api: server.api })
    // Set for one call; the default fake resolves with undefined, which adds nothing.
    pickCity.mockResolvedValueOnce('广州市')
    await wrapper.find('[data-test="add-city"]').trigger('click')
    await flushPromises()
    expect(cards(wrapper).map((c) => c.name)).toEqual(['上海', '广州'])
    // 广州市 was picked but 广州 is stored, because the name is normalised on its way into the list.
    expect(store.lists).toEqual([['上海', '广州']])
    // The new card asks under the stored name, so the request is waiting under 广州, not 广州市.
    await server.answer('广州', '26', '晴')
    expect(cards(wrapper)[1]).toEqual({ name: '广州', temp: '26°', wea: '晴' })
  })
})
