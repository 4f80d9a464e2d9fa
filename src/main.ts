import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import './app/app_frame.css'
import './pages/splash/splash.css'
import { AppConst } from './core/config/app_const'
import { VCSplashLogic } from './pages/splash/vc_splash_logic'
import { AppPages, preloadMainFrame } from './routes/app_pages'
import { routeFromAddress } from './routes/history_sync'
import { nav } from './routes/navigator'
import { KLog } from './utils/k_log'
import { leaveApp } from './platform/app_exit'
import { installDeviceChannel } from './platform/native_channel'

/**
 * A configuration answer slower than this does not keep the app's own view waiting: the splash
 * then shows its corner identifier over the page's copy of the picture.
 */
export const slowAnswerMs = 300

let viewShown: Promise<void> | null = null

/** Mounts the app's view, once. Its code is not part of the first script. */
function showView(): Promise<void> {
  viewShown ??= import('./app/show_app').then(({ showApp }) => showApp())
  return viewShown
}

/** Platform services that must exist before anything asks them. */
function preparePlatformServices(): void {
  installDeviceChannel()
  VCSplashLogic.needsView = () => void showView()
  // while the splash waits its fixed two seconds, the view is mounted, the home weather is
  // fetched and the main frame is built under the splash, so the replace-all only has to show it
  VCSplashLogic.whileWaiting = () => {
    void showView()
    // the home tab's code comes with the main frame's preloaded chunks, not with the first script
    void import('./pages/home/home_logic').then(({ prepareHomeLogic }) => prepareHomeLogic())
    void preloadMainFrame().then(() => nav.prepare('/main'))
  }
  if (Capacitor.isNativePlatform()) {
    void import('./platform/status_bar').then(({ followStatusBar }) => followStatusBar(nav))
    // Android's back key is a back request; on the first route it leaves the app
    void App.addListener('backButton', async () => {
      if ((await nav.requestBack()) === 'root') await leaveApp()
    })
  }
}

/**
 * Opens "/splash" before the view exists. The page's own copy of the splash picture is that
 * route's first frame, so its controller starts the configuration request at once, and the view
 * (most of the app's code) is mounted while the request is out or the splash waits.
 */
function startSplash(): void {
  nav.setPages(AppPages.pages)
  nav.start('/splash')
  const entry = routeFromAddress(window.location)
  if (entry && entry.name !== '/splash') nav.setPendingEntry(entry.name, entry.args)
  nav.top?.markMounted()
  setTimeout(() => void showView(), slowAnswerMs)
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
