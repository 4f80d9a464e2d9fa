import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '@/core/state/registry'
import { SpUtils } from '@/core/utils/sp_utils'
import { memoryPreferences } from '@/testing/fakes'
import { CityManageLogic, type CityManageDeps } from '@/pages/home/city_manage_logic'
import { HomeLogic, type WeatherApi } from '@/pages/home/home_logic'

const idleApi: WeatherApi = {
  cityList: () => new Promise(() => {}),
  free: () => new Promise(() => {}),
}

let disk: Map<string, string>

function stored(): unknown {
  const text = disk.get('myCities')
  return text === undefined ? undefined : JSON.parse(text)
}

/** The screen's controller over the app's preference store, with the picker, dialog and close faked. */
async function open(deps: Partial<CityManageDeps> = {}) {
  const home = Registry.put(new HomeLogic(idleApi), { permanent: true })
  const fakes = {
    pickCity: vi.fn(async (): Promise<unknown> => undefined),
    confirmDelete: vi.fn(async (): Promise<unknown> => undefined),
    close: vi.fn(),
    ...deps,
  }
  const logic = Registry.put(new CityManageLogic(fakes))
  // the same read as the one onInit started
  await logic._load()
  return { ...fakes, home, logic }
}

beforeEach(() => {
  disk = new Map()
  SpUtils.source = memoryPreferences(disk)
  SpUtils.reset()
})

afterEach(() => {
  Registry.reset()
  SpUtils.reset()
})

describe('CityManageLogic', () => {
  it('copies the home city once and starts with no saved city when nothing is stored', async () => {
    const { home, logic } = await open()
    expect(logic.currentCity.value).toBe('长沙')
    expect(logic.savedCities.value).toEqual([])
    home.cityName.value = '上海'
    expect(logic.currentCity.value).toBe('长沙')
  })

  it('reads the stored list in its order', async () => {
    disk.set('myCities', JSON.stringify(['广州', '上海', '长沙']))
    const { logic } = await open()
    expect(logic.savedCities.value).toEqual(['广州', '上海', '长沙'])
  })

  it('adds a new city last and writes the whole list', async () => {
    disk.set('myCities', JSON.stringify(['广州']))
    const { logic } = await open()
    await logic.addCity('上海')
    expect(logic.savedCities.value).toEqual(['广州', '上海'])
    expect(stored()).toEqual(['广州', '上海'])
  })

  it('keeps the order when a saved city is added again, and still rewrites the list', async () => {
    disk.set('myCities', JSON.stringify(['广州', '上海', '长沙']))
    const { logic } = await open()
    const put = vi.spyOn(SpUtils.instance, 'putStringList')
    disk.delete('myCities')
    await logic.addCity('上海')
    expect(logic.savedCities.value).toEqual(['广州', '上海', '长沙'])
    expect(put).toHaveBeenCalledWith('myCities', ['广州', '上海', '长沙'])
    expect(stored()).toEqual(['广州', '上海', '长沙'])
  })

  it.each([
    { first: '长沙', then: '长沙市' },
    { first: '长沙市', then: '长沙' },
    { first: ' 长沙 ', then: '长沙市' },
  ])('saves $first and then $then as one city', async ({ first, then }) => {
    const { logic } = await open()
    await logic.addCity(first)
    await logic.addCity(then)
    expect(logic.savedCities.value).toEqual(['长沙'])
    expect(stored()).toEqual(['长沙'])
  })

  it('keeps look-alike names of two provinces as two cities', async () => {
    const { logic } = await open()
    await logic.addCity('朝阳区 · 北京')
    await logic.addCity('朝阳区 · 吉林')
    await logic.addCity('朝阳区 · 北京')
    expect(logic.savedCities.value).toEqual(['朝阳区 · 北京', '朝阳区 · 吉林'])
  })

  it('cleans a list stored before names were normalised once, keeping the first of each city', async () => {
    disk.set('myCities', JSON.stringify(['长沙', '北京市', '长沙市', '北京', '上海市']))
    const { logic } = await open()
    expect(logic.savedCities.value).toEqual(['长沙', '北京', '上海'])
    expect(stored()).toEqual(['长沙', '北京', '上海'])
    // a clean list is not written again
    const put = vi.spyOn(SpUtils.instance, 'putStringList')
    await logic._load()
    expect(put).not.toHaveBeenCalled()
  })

  it('ignores an empty name', async () => {
    const { logic } = await open()
    await logic.addCity('')
    await logic.addCity('  ')
    expect(logic.savedCities.value).toEqual([])
    expect(stored()).toBeUndefined()
  })

  it('removes the first of three and writes the other two', async () => {
    disk.set('myCities', JSON.stringify(['广州', '上海', '长沙']))
    const { logic } = await open()
    await logic.removeCity('广州')
    expect(logic.savedCities.value).toEqual(['上海', '长沙'])
    expect(stored()).toEqual(['上海', '长沙'])
  })

  it('removing a name that is not saved changes nothing but the write', async () => {
    disk.set('myCities', JSON.stringify(['广州']))
    const { logic } = await open()
    await logic.removeCity('北京')
    expect(logic.savedCities.value).toEqual(['广州'])
    expect(stored()).toEqual(['广州'])
  })

  it.each([
    { result: undefined, saved: [] },
    { result: '', saved: [] },
    { result: 42, saved: [] },
    // the popular tile's name, saved in the form the lookup takes
    { result: '北京市', saved: ['北京'] },
    { result: '长沙', saved: ['长沙'] },
  ])('adds what the picker closed with: $result', async ({ result, saved }) => {
    const { logic } = await open({ pickCity: async () => result })
    await logic.add()
    expect(logic.savedCities.value).toEqual(saved)
  })

  it.each([
    { outcome: 'a confirmation', answer: true, saved: ['上海'] },
    { outcome: 'a refusal (取消)', answer: false, saved: ['广州', '上海'] },
    { outcome: 'a dismissal', answer: undefined, saved: ['广州', '上海'] },
  ])('deletes only on a confirmation: $outcome', async ({ answer, saved }) => {
    disk.set('myCities', JSON.stringify(['广州', '上海']))
    const { logic, confirmDelete } = await open({ confirmDelete: vi.fn(async () => answer) })
    await logic.delete('广州')
    expect(confirmDelete).toHaveBeenCalledTimes(1)
    expect(logic.savedCities.value).toEqual(saved)
    expect(stored()).toEqual(saved)
  })

  it('closes with a saved name exactly as stored, and leaves the list alone', async () => {
    disk.set('myCities', JSON.stringify(['上海']))
    const { logic, close } = await open()
    logic.select('上海')
    expect(close).toHaveBeenCalledWith('上海')
    expect(logic.savedCities.value).toEqual(['上海'])
  })

  it('closes once when two cards are tapped in a row', async () => {
    disk.set('myCities', JSON.stringify(['上海', '广州']))
    const { logic, close } = await open()
    logic.select('上海')
    logic.select('广州')
    expect(close).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalledWith('上海')
  })

  it('asks once while its dialog is open, and again after it has answered', async () => {
    disk.set('myCities', JSON.stringify(['上海', '广州']))
    let answer!: (value: unknown) => void
    const confirmDelete = vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve)))
    const { logic } = await open({ confirmDelete })
    const first = logic.delete('上海')
    await logic.delete('广州')
    expect(confirmDelete).toHaveBeenCalledTimes(1)
    answer(false)
    await first
    const second = logic.delete('广州')
    answer(true)
    await second
    expect(confirmDelete).toHaveBeenCalledTimes(2)
    expect(logic.savedCities.value).toEqual(['上海'])
  })

  it('keeps the change on screen when the write fails', async () => {
    const { logic } = await open({
      store: () => ({
        getStringList: async () => [],
        putStringList: () => Promise.reject(new Error('disk full')),
      }),
    })
    await logic.addCity('上海')
    expect(logic.savedCities.value).toEqual(['上海'])
  })
})
