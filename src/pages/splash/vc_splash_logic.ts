import { ref, type Component } from 'vue'
import { AdsUtils } from '@/core/ads/ads_utils'
import { AppConfig } from '@/core/config/app_config'
import { AppConst } from '@/core/config/app_const'
import { eventBusUtils } from '@/core/event_bus/event_bus_utils'
import { TsPlugin } from '@/core/plugin/ts_plugin'
import { Logic } from '@/core/state/logic'
import { UserSp } from '@/core/usersp/user_sp'
import { exitApp } from '@/platform/app_exit'
import { nav } from '@/routes/navigator'
import { KLog } from '@/utils/k_log'

/** The consent dialog, asked for once per install: a returning user's start never loads it. */
function loadPrivacyDialog(): Promise<Component> {
  return import('@/views/privacy_dialog.vue').then((module) => module.default)
}

/** The corner identifier's attributes: a note named for readers, hidden while empty. */
export function riseIdAttributes(text: string): {
  role: 'note' | undefined
  'aria-label': string | undefined
  'aria-hidden': 'true' | undefined
} {
  return {
    role: text ? 'note' : undefined,
    'aria-label': text ? `用户编号 ${text}` : undefined,
    'aria-hidden': text ? undefined : 'true',
  }
}

/** How long the splash stays after the configuration has answered. */
export const splashHoldMs = 2000

/** The splash screen: consent first, then the configuration sequence, then the main frame. */
export class VCSplashLogic extends Logic {
  /**
   * Runs once when the fixed wait starts. The app fetches the home tab's weather here: its
   * controller is permanent, so creating it two seconds early changes nothing but the wait.
   */
  static whileWaiting: () => void = () => {}
  /**
   * Runs when the splash has more to show than the page's own copy of it: the consent dialog.
   * The app mounts its view here.
   */
  static needsView: () => Promise<void> = async () => {}

  /** How many times the splash-advertisement step has been tried. */
  splashAdCount = 0
  /** The server-assigned identifier shown in the corner. */
  readonly riseIdText = ref('')
  private nextPageTimer: ReturnType<typeof setTimeout> | null = null
  private leaving = false

  override onInit(): void {
    void this.initData()
  }

  override onReady(): void {
    void this.init()
  }

  override onClose(): void {
    eventBusUtils.kpSucceedOff()
    if (this.nextPageTimer !== null) clearTimeout(this.nextPageTimer)
    this.nextPageTimer = null
  }

  async initData(): Promise<void> {
    this.riseIdText.value = (await UserSp._getInstance().getRiseId()) ?? ''
    eventBusUtils.kpSucceedOn(() => this._onSplashAdDone())
  }

  /** The consent check, run after the first frame. */
  async init(): Promise<void> {
    KLog.d(`AppConfigLog 是否是CSJ isCSJ: ${AppConst.isCSJ}`)
    if (await UserSp._getInstance().isPrivacyAccept()) this.initADS()
    else await this.onShowPrivacyDialog()
  }

  /** Shows the dialog once its code is there, so it opens whole and takes the focus at once. */
  async onShowPrivacyDialog(): Promise<void> {
    // on the view, so the dialog's own back handling is in place from its first moment
    const [dialog] = await Promise.all([loadPrivacyDialog(), VCSplashLogic.needsView()])
    void nav.showDialog(
      dialog,
      { onAccept: () => this._onPrivacyAccept(), onDecline: () => this._onPrivacyDecline() },
      { barrierDismissible: false },
    )
  }

  initADS(): void {
    AppConfig.initAds(
      () => this.toNextPage(),
      (riseId) => void this._onRiseId(riseId),
    )
  }

  /** Waits, then replaces every route by the main frame; a second call changes nothing. */
  toNextPage(): void {
    if (this.leaving) return
    this.leaving = true
    this.nextPageTimer = setTimeout(() => {
      this.nextPageTimer = null
      void nav.offAllNamed('/main')
    }, splashHoldMs)
    VCSplashLogic.whileWaiting()
  }

  _onPrivacyAccept(): void {
    UserSp._getInstance().putPrivacyAccept()
    TsPlugin.privacyAcceptTrue().catch((error: unknown) => KLog.d(`AppConfigLog e ${String(error)}`))
    this.initADS()
  }

  _onPrivacyDecline(): void {
    // nothing is stored, so the next start asks again
    void exitApp()
  }

  async _onRiseId(riseId: number | null): Promise<void> {
    if (riseId === null) this.riseIdText.value = (await UserSp._getInstance().getRiseId()) ?? ''
    else this.riseIdText.value = riseId === 0 ? '' : String(riseId)
  }

  /** The splash-advertisement completion notice; nobody publishes it while advertising is inert. */
  _onSplashAdDone(): void {
    if (AppConst.isCSJ || this.splashAdCount === 1) {
      this.toNextPage()
      return
    }
    AdsUtils.showSplashAd()
    this.splashAdCount += 1
  }
}
