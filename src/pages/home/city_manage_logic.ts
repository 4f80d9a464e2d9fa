import { ref, shallowRef } from 'vue'
import { ApiService } from '@/core/api/api_service'
import { Logic } from '@/core/state/logic'
import { Registry } from '@/core/state/registry'
import { SpKeys } from '@/core/usersp/user_sp'
import { SpUtils } from '@/core/utils/sp_utils'
import { nav } from '@/routes/navigator'
import { closeRoute } from '@/routes/close_route'
import { cityKey } from '@/pages/home/city_label'
import { HomeLogic, type WeatherApi } from '@/pages/home/home_logic'

/** The string-list part of the preference store the saved cities live in. */
export interface CityStore {
  getStringList(key: string, defaultValue?: string[]): Promise<string[]>
  putStringList(key: string, value: readonly string[]): Promise<boolean>
}

/** What the saved-cities screen needs from outside; tests hand in their own. */
export interface CityManageDeps {
  home: () => HomeLogic
  store: () => CityStore
  api: WeatherApi
  /** Opens the city picker; resolves with what it closed with. */
  pickCity: () => Promise<unknown>
  /** Shows the "删除城市" dialog: true to delete, false for 取消, undefined when dismissed. */
  confirmDelete: () => Promise<unknown>
  /** Closes the screen with the chosen name. */
  close: (name: string) => void
}

async function pickCity(): Promise<unknown> {
  const { default: CitySelectPage } = await import('@/pages/home/city_select_page.vue')
  return nav.to(CitySelectPage, { name: '/CitySelectPage' })
}

async function confirmDelete(): Promise<unknown> {
  const { default: DeleteCityDialog } = await import('@/pages/home/delete_city_dialog.vue')
  return nav.showDialog(DeleteCityDialog)
}

const appDeps: CityManageDeps = {
  home: () => Registry.find(HomeLogic),
  store: () => SpUtils.instance,
  api: ApiService,
  pickCity,
  confirmDelete,
  close: closeRoute(null),
}

/**
 * One entry per city, in the order given: names in the lookup's form (长沙市 is 长沙), the first
 * of several that name one city kept.
 */
export function uniqueCities(names: readonly string[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const name of names) {
    const key = cityKey(name)
    if (key === '' || seen.has(key)) continue
    seen.add(key)
    out.push(key)
  }
  return out
}

/**
 * The saved cities ("城市管理"): the home tab's city and the user's own ordered list, kept whole
 * under "myCities". Names are stored normalised, so the locate button's 长沙 and the popular
 * tile's 长沙市 are one city.
 */
export class CityManageLogic extends Logic {
  /** The saved names in display order, never one twice. */
  readonly savedCities = shallowRef<readonly string[]>([])
  /** The home tab's city when the screen opened; choosing a city closes the screen. */
  readonly currentCity = ref('')
  readonly home: HomeLogic
  readonly api: WeatherApi

  private readonly deps: CityManageDeps
  private closed = false
  private confirming = false

  constructor(deps: Partial<CityManageDeps> = {}) {
    super()
    this.deps = { ...appDeps, ...deps }
    this.home = this.deps.home()
    this.api = this.deps.api
  }

  override onInit(): void {
    this.currentCity.value = this.home.cityName.value
    void this._load()
  }

  async _load(): Promise<void> {
    const stored = await this.deps.store().getStringList(SpKeys.myCities, [])
    const unique = uniqueCities(stored)
    this.savedCities.value = unique
    // lists saved before names were normalised may name a city twice: cleaned once, for good
    if (unique.length !== stored.length || unique.some((name, i) => name !== stored[i])) await this.save()
  }

  /** Adds a name at the end unless its city is saved already; the whole list is written either way. */
  async addCity(name: string): Promise<void> {
    if (cityKey(name) === '') return
    this.savedCities.value = uniqueCities([...this.savedCities.value, name])
    await this.save()
  }

  /** Removes the first entry equal to `name` and writes the whole list. */
  async removeCity(name: string): Promise<void> {
    const index = this.savedCities.value.indexOf(name)
    if (index >= 0) this.savedCities.value = this.savedCities.value.filter((_, i) => i !== index)
    await this.save()
  }

  /** The "+" of the title bar: the picker's name, if it gave one, is added. */
  async add(): Promise<void> {
    const result = await this.deps.pickCity()
    if (typeof result === 'string' && result !== '') await this.addCity(result)
  }

  /** A card's menu icon: only a confirmation in the dialog removes the city; one dialog at a time. */
  async delete(name: string): Promise<void> {
    if (this.confirming) return
    this.confirming = true
    try {
      if ((await this.deps.confirmDelete()) === true) await this.removeCity(name)
    } finally {
      this.confirming = false
    }
  }

  /** A tap on a card closes the screen with its name exactly as stored, once. */
  select(name: string): void {
    if (this.closed) return
    this.closed = true
    this.deps.close(name)
  }

  private async save(): Promise<void> {
    try {
      await this.deps.store().putStringList(SpKeys.myCities, this.savedCities.value)
    } catch {
      // a failed write is not reported: the screen already shows the change
    }
  }
}
