import { effectScope, ref, shallowRef, watch } from 'vue'
import { hideLoading, showLoading } from '@/app/overlays'
import { Logic } from '@/core/state/logic'
import { closeRoute } from '@/routes/close_route'
// a URL, not a module: the ~3,800 names stay out of every script and are fetched on demand
import cityListUrl from '@/assets/cityCode.json?url'
import { cityLabelsOf, filterCities, hotCities, locatedCity } from '@/pages/home/city_select_rules'

/** Reads the city-list asset as text; the app fetches it only when the picker opens. */
async function readCityAsset(): Promise<string> {
  const response = await fetch(cityListUrl)
  if (!response.ok) throw new Error(`city list: HTTP ${response.status}`)
  return response.text()
}

/** What the picker needs from outside; tests hand in their own. */
export interface CitySelectDeps {
  readAsset: () => Promise<string>
  showLoading: () => void
  hideLoading: () => void
  /** Closes the picker with the chosen name. */
  close: (name: string) => void
}

const appDeps: CitySelectDeps = {
  readAsset: readCityAsset,
  showLoading,
  hideLoading,
  close: closeRoute(null),
}

/** The city picker ("添加城市"): the located city, the popular ones and a searchable full list. */
export class CitySelectLogic extends Logic {
  readonly hotCities = hotCities
  /** Every name of the asset, in document order. */
  readonly allCities = shallowRef<readonly string[]>([])
  /** The names the lower grid shows. */
  readonly filteredCities = shallowRef<readonly string[]>([])
  /** The search text as typed. */
  readonly keyword = ref('')
  /** The list has arrived (or failed to): an empty grid then means nothing matched. */
  readonly loaded = shallowRef(false)

  private readonly deps: CitySelectDeps
  // its own scope: the screen's ends on unmount, the controller's subscription only in onClose
  private readonly scope = effectScope(true)
  private loadingShown = false
  private closed = false

  constructor(deps: Partial<CitySelectDeps> = {}) {
    super()
    this.deps = { ...appDeps, ...deps }
  }

  override onInit(): void {
    void this._loadCities()
    this.scope.run(() => watch(this.keyword, () => this._applyFilter()))
  }

  override onClose(): void {
    this.scope.stop()
    // leaving while the list still loads must not leave the modal indicator behind
    this.hideLoadingOnce()
  }

  async _loadCities(): Promise<void> {
    this.deps.showLoading()
    this.loadingShown = true
    try {
      this.allCities.value = cityLabelsOf(JSON.parse(await this.deps.readAsset()))
    } catch {
      // a missing or unreadable list leaves whatever an earlier load gave
    }
    // a keyword typed while the list loaded applies now, not at the next keystroke
    this._applyFilter()
    this.loaded.value = true
    this.hideLoadingOnce()
  }

  _applyFilter(): void {
    this.filteredCities.value = filterCities(this.allCities.value, this.keyword.value)
  }

  /** Closes the picker with `name`; a second tap while it slides away chooses nothing more. */
  selectCity(name: string): void {
    if (this.closed) return
    this.closed = true
    this.deps.close(name)
  }

  locateCity(): void {
    this.selectCity(locatedCity)
  }

  private hideLoadingOnce(): void {
    if (!this.loadingShown) return
    this.loadingShown = false
    this.deps.hideLoading()
  }
}
