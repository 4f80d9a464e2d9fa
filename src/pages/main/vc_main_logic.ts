import { defineAsyncComponent, markRaw, ref, type Component, type Ref } from 'vue'
import { AdsUtils } from '@/core/ads/ads_utils'
import { eventBusUtils } from '@/core/event_bus/event_bus_utils'
import { Logic } from '@/core/state/logic'
import { UserSp } from '@/core/usersp/user_sp'
import HomePage from '@/pages/home/home_page.vue'
import { mainTabs } from '@/pages/main/main_tabs'
import type { NaviModel } from '@/pages/main/navi_model'
import { PagerController } from '@/pages/main/pager_controller'

/** The corner text: the configuration's riseId, empty without a record or when it is 0. */
export function riseIdText(riseId: unknown): string {
  if (riseId == null || riseId === '' || Number(riseId) === 0) return ''
  return String(riseId)
}

/** Controller of "/main": the four tabs, the pager that shows one of them and the bottom bar. */
export class VCMainLogic extends Logic {
  readonly currentIndex = ref(0)
  /** The tab last switched to; the bottom bar highlights it. Read on the "bottomBar" update. */
  lastIndex = 0
  pageController: PagerController | null = null

  readonly navis: readonly NaviModel[] = [
    { title: '首页', icon: 'assets/tabicon/天气.svg' },
    { title: '30日天气', icon: 'assets/tabicon/指南.svg' },
    { title: '工具', icon: 'assets/tabicon/gongju.svg' },
    { title: '我的', icon: 'assets/tabicon/我的.svg' },
  ]

  // the home tab is what a start shows; the other tabs stay out of the first load, and the mine
  // tab registers its permanent controller when its chunk has arrived
  readonly pages: readonly Component[] = [
    HomePage,
    defineAsyncComponent(() => import('@/pages/forecast/fifteen_forecast_page.vue')),
    defineAsyncComponent(() => import('@/pages/tools/tools_page.vue')),
    defineAsyncComponent(() => import('@/pages/mine/vc_mine_page.vue')),
  ].map((page) => markRaw(page))

  private readonly revisions = new Map<string, Ref<number>>()

  override onInit(): void {
    this.pageController = new PagerController({ initialPage: this.currentIndex.value })
    mainTabs.attach(this)
  }

  override onReady(): void {
    eventBusUtils.cpSucceedOn(() => {
      eventBusUtils.cpSucceedOff()
      AdsUtils.showLoadedInterstitialAd()
    })
    AdsUtils.showLoadedInterstitialAd()
  }

  override onClose(): void {
    mainTabs.detach(this)
    this.pageController?.dispose()
  }

  switchTab(index: number): void {
    if (index === this.lastIndex) return
    this.lastIndex = index
    this.update(['page', 'bottomBar'])
    this.currentIndex.value = index
    this.pageController?.jumpToPage(index)
    AdsUtils.showLoadedInterstitialAd()
  }

  /** The riseId of the configuration held in memory, read once when the frame is built. */
  readRiseId(): string {
    return riseIdText(UserSp._getInstance().cachedConfig?.riseId)
  }

  /** Rebuilds whatever listens under these identifiers. */
  update(ids: readonly string[]): void {
    for (const id of ids) this.revision(id).value++
  }

  /** A counter that changes on every update of `id`; reading it subscribes a view to that update. */
  revision(id: string): Ref<number> {
    let counter = this.revisions.get(id)
    if (!counter) {
      counter = ref(0)
      this.revisions.set(id, counter)
    }
    return counter
  }
}
