import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import '@/style/palette.css'
import '@/app/app_frame.css'
import '@/pages/splash/splash.css'
import { effect } from 'vue'
import { AppConst } from '@/core/config/app_const'
import { Registry } from '@/core/state/registry'
import { riseIdAttributes, VCSplashLogic } from '@/pages/splash/vc_splash_logic'
import { AppPages, preloadMainFrame } from '@/routes/app_pages'
import { routeFromAddress } from '@/routes/history_sync'
import { nav } from '@/routes/navigator'
import { KLog } from '@/utils/k_log'
import { leaveApp } from '@/platform/app_exit'
import { installDeviceChannel } from '@/platform/native_channel'

let viewShown: Promise<void> | null = null
let stopMirror: (() => void) | null = null

/** Mounts the app's view, once; a view whose code did not arrive is tried again next time. */
function showView(): Promise<void> {
  viewShown ??= import('@/app/show_app')
    .then(({ showApp }) => showApp())
    .then(() => stopMirror?.())
    .catch((error: unknown) => {
      viewShown = null
      KLog.system(`the app's view did not load: ${String(error)}`)
    })
  return viewShown
}

/** Until the view is mounted, the page's copy of the splash shows the corner identifier too. */
function mirrorRiseId(): () => void {
  const corner = document.querySelector<HTMLElement>('#app .splash__rise-id')
  if (!corner || !Registry.isRegistered(VCSplashLogic)) return () => {}
  const logic = Registry.find(VCSplashLogic)
  const runner = effect(() => {
    const text = logic.riseIdText.value
    corner.textContent = text
    for (const [name, value] of Object.entries(riseIdAttributes(text))) {
      if (value === undefined) corner.removeAttribute(name)
      else corner.setAttribute(name, value)
    }
  })
  return () => runner.effect.stop()
}

/** Platform services that must exist before anything asks them. */
function preparePlatformServices(): void {
  installDeviceChannel()
  VCSplashLogic.needsView = showView
  // while the splash waits its fixed two seconds, the view is mounted, the home weather is
  // fetched and the main frame is built under the splash, so the replace-all only has to show it
  VCSplashLogic.whileWaiting = () => {
    void showView()
    // the home tab's code comes with the main frame's chunks, not with the first script
    void import('@/pages/home/home_logic')
      .then(({ prepareHomeLogic }) => prepareHomeLogic())
      .catch((error: unknown) => KLog.system(`the home tab's code did not load: ${String(error)}`))
    // a main frame whose code did not arrive is built by the replace-all itself
    void preloadMainFrame()
      .then(() => nav.prepare('/main'))
      .catch((error: unknown) => KLog.system(`the main frame's code did not load: ${String(error)}`))
  }
  if (Capacitor.isNativePlatform()) {
    void import('@/platform/status_bar').then(({ followStatusBar }) => followStatusBar(nav))
    // Android's back key is a back request; on the first route it leaves the app
    void App.addListener('backButton', async () => {
      if ((await nav.requestBack()) === 'root') await leaveApp()
    })
  }
}

/**
 * Opens "/splash" before the view exists. The page's own copy of the splash is that route's first
 * frame, so its controller starts the configuration request at once, and the view (most of the
 * app's code) is mounted only when the splash needs it: the consent dialog, or its fixed wait.
 */
function startSplash(): void {
  nav.setPages(AppPages.pages)
  nav.start('/splash')
  const entry = routeFromAddress(window.location)
  if (entry && entry.name !== '/splash') nav.setPendingEntry(entry.name, entry.args)
  stopMirror = mirrorRiseId()
  nav.top?.markMounted()
}

async function main(): Promise<void> {
  preparePlatformServices()
  try {
    await AppConst.initAppConst()
  } catch (error) {
    // a companion answering the wrong type must not leave a blank app: the defaults stay
    KLog.system(`AppConst.initAppConst failed, defaults kept: ${String(error)}`)
  }
  startSplash()
}

void main()
