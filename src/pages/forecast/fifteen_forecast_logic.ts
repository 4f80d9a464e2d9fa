import { effectScope, ref, shallowRef, watch, type WatchStopHandle } from 'vue'
import { ApiService } from '@/core/api/api_service'
import type { FreeBean } from '@/core/api/free_bean'
import { Logic } from '@/core/state/logic'
import type { HistoryApi } from '@/pages/calendar/calendar_logic'
import { HistoryEntry } from '@/pages/calendar/history_entry'
import type { HomeLogic } from '@/pages/home/home_logic'
import { fetchCityWeather, type WeatherApi } from '@/pages/home/weather_fetch'
import { normalizeCityName } from '@/pages/home/home_rules'
import { KLog } from '@/utils/k_log'

/** The server calls the forecast tab makes; `ApiService` in the app, a fake in tests. */
export interface ForecastApi extends WeatherApi, HistoryApi {}

export interface ForecastDeps {
  api?: ForecastApi
  /** The device clock, for today's history. */
  now?: () => Date
}

/**
 * The forecast tab: its own bundle for the home tab's city, refetched whenever that city
 * changes, the chosen day, and today's history entries.
 */
export class FifteenForecastLogic extends Logic {
  readonly isLoading = ref(true)
  readonly weather = shallowRef<FreeBean | undefined>(undefined)
  readonly selectedIndex = ref(0)
  readonly historyList = shallowRef<readonly HistoryEntry[]>([])
  readonly historyLoading = ref(false)
  cityWorker: WatchStopHandle | undefined = undefined

  private readonly api: ForecastApi
  private readonly now: () => Date
  /** Counts the weather fetches started, so only the latest one's answer is taken. */
  private fetchSeq = 0

  constructor(
    private readonly home: HomeLogic,
    deps: ForecastDeps = {},
  ) {
    super()
    this.api = deps.api ?? ApiService
    this.now = deps.now ?? (() => new Date())
  }

  /** The home tab's current city, read at each use. */
  get cityName(): string {
    return this.home.cityName.value
  }

  override onInit(): void {
    this._listenToCityChange()
    void this.getCityInfo()
    void this.getHistoryToday()
  }

  override onClose(): void {
    this.cityWorker?.()
    this.cityWorker = undefined
  }

  _listenToCityChange(): void {
    // detached: a watch made during a screen's setup would otherwise end when that screen
    // unmounts, while the controller lives on until its own close
    this.cityWorker = effectScope(true).run(() => watch(this.home.cityName, () => void this.getCityInfo()))
  }

  _normalizeCityName(name: string): string {
    return normalizeCityName(name)
  }

  /**
   * Looks the city up and fetches the weather of its first match. Any failure keeps the bundle
   * already held. Fetches may overlap when the city changes quickly: only the latest one counts,
   * and an earlier city's answer that arrives afterwards is dropped, so the tab never ends on a
   * city the user has left.
   */
  async getCityInfo(): Promise<void> {
    const seq = ++this.fetchSeq
    const current = () => seq === this.fetchSeq
    this.isLoading.value = true
    const answer = await fetchCityWeather(this.api, this.cityName, current)
    if (!current()) return
    if (answer != null && 'bundle' in answer) this.weather.value = answer.bundle
    this.isLoading.value = false
  }

  /**
   * Today's history entries, fetched once: they follow neither the city nor a change of date. An
   * answer other than 200 empties the list; a malformed one is logged and keeps it.
   */
  async getHistoryToday(): Promise<void> {
    this.historyLoading.value = true
    try {
      const today = this.now()
      const reply = await this.api.todayHistory(String(today.getMonth() + 1), String(today.getDate()))
      this.historyList.value = HistoryEntry.listFromReply(reply)
    } catch (error) {
      KLog.system(`获取历史数据失败: ${error instanceof Error ? error.message : String(error)}`)
    } finally {
      this.historyLoading.value = false
    }
  }

  selectDay(index: number): void {
    this.selectedIndex.value = index
  }
}
