/*
 * Runs the picker's logic without its page, with the asset read, the loading indicator and the
 * close call replaced by fakes. Most tests register it in the registry, which starts the load, and
 * then wait for the indicator to be hidden, the last step of a load. Changes to the search text
 * take effect through a watcher, so a test waits one tick before reading the filtered list. The
 * later cases cover the order of events: typing or closing during a load, and a screen scope that
 * ends before the logic does.
 */
import { effectScope, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '@/core/state/registry'
import { CitySelectLogic, type CitySelectDeps } from '@/pages/home/city_select_logic'

/**
 * `calls` records show, read and hide in one sequence, which separate mocks could not give;
 * `close` is left out of it and checked on its own mock.
 */
function fakeDeps(read: () => Promise<string>) {
  const calls: string[] = []
  const deps: CitySelectDeps = {
    readAsset: vi.fn(async () => {
      calls.push('read')
      return read()
    }),
    showLoading: vi.fn(() => void calls.push('show')),
    hideLoading: vi.fn(() => void calls.push('hide')),
    close: vi.fn(),
  }
  return { deps, calls }
}

/**
 * Both forms of a province's cities, objects and plain texts, so one load goes through each.
 */
const provinces = JSON.stringify([
  { name: '广东省', city: [{ name: '广州市' }, { name: '深圳市' }, { name: '潮州市' }] },
  { name: '浙江省', city: ['杭州市', '宁波市'] },
])

/** Registers the picker as its screen does and waits for the list. */
async function openWith(read: () => Promise<string>) {
  const fake = fakeDeps(read)
  const logic = Registry.put(new CitySelectLogic(fake.deps))
  // Hiding comes after the list, the filter and `loaded` are set, so once it has been called
  // everything else is ready. It also happens after a failed read, so this works for the error
  // cases too.
  await vi.waitFor(() => expect(fake.deps.hideLoading).toHaveBeenCalled())
  return { logic, ...fake }
}

afterEach(() => Registry.reset())

describe('CitySelectLogic', () => {
  it('starts empty, with the nine popular cities and an empty search text', () => {
    // Built directly and read at once, before any list could have arrived.
    const logic = new CitySelectLogic(fakeDeps(async () => '[]').deps)
    expect(logic.hotCities).toHaveLength(9)
    expect(logic.allCities.value).toEqual([])
    expect(logic.filteredCities.value).toEqual([])
    expect(logic.keyword.value).toBe('')
  })

  it('reads the list behind the loading indicator and shows all of it', async () => {
    const { logic, calls } = await openWith(async () => provinces)
    // The indicator must be up before the read starts and go only after it ends.
    expect(calls).toEqual(['show', 'read', 'hide'])
    expect(logic.allCities.value).toEqual(['广州市', '深圳市', '潮州市', '杭州市', '宁波市'])
    expect(logic.filteredCities.value).toEqual(logic.allCities.value)
  })

  // The three fail at different steps: parsing, reading names from the parsed document, and the
  // read itself. In the second, 广州市 is valid but still not kept, because the list is assigned only
  // once the whole document has been read.
  it.each([
    ['malformed JSON', async () => '[{"name": "广州市",'],
    [
      'a "cityList" element that is not an object',
      async () => '{"cityList": [{"name": "广州市"}, "深圳市"]}',
    ],
    ['a missing asset', () => Promise.reject(new Error('HTTP 404'))],
  ])('ends with an empty list and no indicator on %s', async (_, read) => {
    const { logic, deps } = await openWith(read)
    expect(logic.allCities.value).toEqual([])
    expect(logic.filteredCities.value).toEqual([])
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('keeps an earlier load when a later one fails', async () => {
    // The read function returns this variable's current value, so changing it makes the next load
    // see a different file.
    let text = provinces
    const { logic } = await openWith(async () => text)
    logic.keyword.value = '州'
    await nextTick()
    text = '{'
    // Called directly for a second load; `{` fails in JSON.parse before the assignment, so the
    // five names stay, and the filter then runs again over them with 州.
    await logic._loadCities()
    expect(logic.allCities.value).toEqual(['广州市', '深圳市', '潮州市', '杭州市', '宁波市'])
    expect(logic.filteredCities.value).toEqual(['广州市', '潮州市', '杭州市'])
  })

  it('gives an empty city grid for an object without "cityList", and the locate button still works', async () => {
    const { logic, deps } = await openWith(async () => '{"provinces": []}')
    expect(logic.filteredCities.value).toEqual([])
    logic.locateCity()
    expect(deps.close).toHaveBeenCalledWith('长沙')
  })

  it.each([
    { keyword: '', expected: ['广州市', '深圳市', '潮州市', '杭州市', '宁波市'] },
    { keyword: '  ', expected: ['广州市', '深圳市', '潮州市', '杭州市', '宁波市'] },
    { keyword: ' 州 ', expected: ['广州市', '潮州市', '杭州市'] },
    { keyword: '上海', expected: [] },
  ])('filters on every change of the search text: $keyword', async ({ keyword, expected }) => {
    const { logic } = await openWith(async () => provinces)
    // A first change to something else, because the watcher does not fire when the text is set to
    // the value it already has; without it the empty keyword would test nothing.
    logic.keyword.value = 'x'
    await nextTick()
    logic.keyword.value = keyword
    await nextTick()
    expect(logic.filteredCities.value).toEqual(expected)
  })

  it('applies a keyword typed while the list loads once it arrives', async () => {
    // Assigned inside the promise, which is created when the logic calls `readAsset`; the `!`
    // tells TypeScript that this happens before `release` is used.
    let release!: (text: string) => void
    const fake = fakeDeps(() => new Promise<string>((resolve) => (release = resolve)))
    const logic = Registry.put(new CitySelectLogic(fake.deps))
    logic.keyword.value = '州'
    await nextTick()
    // The keyword has already been applied, but to an empty list, so `loaded` is what tells this
    // from a search without matches.
    expect(logic.loaded.value).toBe(false)
    release(provinces)
    await vi.waitFor(() => expect(fake.deps.hideLoading).toHaveBeenCalled())
    expect(logic.filteredCities.value).toEqual(['广州市', '潮州市', '杭州市'])
    expect(logic.loaded.value).toBe(true)
  })

  it.each([
    { tap: 'a tile', act: (logic: CitySelectLogic) => logic.selectCity('长沙市'), name: '长沙市' },
    { tap: 'the locate button', act: (logic: CitySelectLogic) => logic.locateCity(), name: '长沙' },
  ])('closes with $name for $tap', async ({ act, name }) => {
    const { logic, deps } = await openWith(async () => provinces)
    act(logic)
    expect(deps.close).toHaveBeenCalledWith(name)
  })

  it('closes once when a second tile is tapped while it slides away', async () => {
    const { logic, deps } = await openWith(async () => provinces)
    logic.selectCity('广州市')
    logic.selectCity('深圳市')
    // The locate button goes through `selectCity` as well, so the same flag stops it.
    logic.locateCity()
    expect(deps.close).toHaveBeenCalledTimes(1)
    expect(deps.close).toHaveBeenCalledWith('广州市')
  })

  it('hides the indicator and stops filtering when the screen closes during the load', async () => {
    // This read never finishes, so the hide call counted below can come only from closing.
    const fake = fakeDeps(() => new Promise<string>(() => {}))
    const logic = Registry.put(new CitySelectLogic(fake.deps))
    Registry.delete(CitySelectLogic)
    expect(fake.deps.hideLoading).toHaveBeenCalledTimes(1)
    // Gives the filter something to find: if the watcher were still running, 广 would bring up 广州市.
    logic.allCities.value = ['广州市']
    logic.keyword.value = '广'
    await nextTick()
    expect(logic.filteredCities.value).toEqual([])
  })

  it('keeps filtering after the scope it was registered in ends, until it closes', async () => {
    const fake = fakeDeps(async () => provinces)
    // the screen's setup registers the picker; its scope ends when the screen unmounts
    const screen = effectScope()
    // Created while the screen's scope is active, so an ordinary inner scope would be collected by
    // it and stopped with it; the logic's detached one is not. `run` can return undefined by type,
    // hence the `!`.
    const logic = screen.run(() => Registry.put(new CitySelectLogic(fake.deps)))!
    await vi.waitFor(() => expect(fake.deps.hideLoading).toHaveBeenCalled())
    screen.stop()
    logic.keyword.value = '州'
    await nextTick()
    expect(logic.filteredCities.value).toEqual(['广州市', '潮州市', '杭州市'])
  })
})
