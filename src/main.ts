import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { createApp } from 'vue'
import AppView from './app/app_view.vue'
import { AppConst } from './core/config/app_const'
import { VCSplashLogic } from './pages/splash/vc_splash_logic'
import { preloadMainFrame } from './routes/app_pages'
import { routeFromAddress } from './routes/history_sync'
import { nav } from './routes/navigator'
import { KLog } from './utils/k_log'
import { leaveApp, onAppEnd } from './platform/app_exit'
import { installDeviceChannel } from './platform/native_channel'
import { followStatusBar } from './platform/status_bar'

/** Platform services that must exist before anything asks them. */
function preparePlatformServices(): void {
  installDeviceChannel()
  // while the splash waits its fixed two seconds, the home weather is fetched and the main frame
  // is built under it, so the replace-all only has to show it
  VCSplashLogic.whileWaiting = () => {
    // the home tab's code comes with the main frame's preloaded chunks, not with the first script
    void import('./pages/home/home_logic').then(({ prepareHomeLogic }) => prepareHomeLogic())
    void preloadMainFrame().then(() => nav.prepare('/main'))
  }
  if (Capacitor.isNativePlatform()) {
    followStatusBar(nav)
    // Android's back key is a back request; on the first route it leaves the app
    void App.addListener('backButton', async () => {
      if ((await nav.requestBack()) === 'root') await leaveApp()
    })
  }
}

async function main(): Promise<void> {
  preparePlatformServices()
  try {
    await AppConst.initAppConst()
  } catch (error) {
    // a companion answering the wrong type must not leave a blank app: the defaults stay
    KLog.system(`AppConst.initAppConst failed, defaults kept: ${String(error)}`)
  }
  const app = createApp(AppView, {
    initialRoute: '/splash',
    entryRoute: routeFromAddress(window.location),
  })
  onAppEnd(() => app.unmount())
  app.mount('#app')
}

void main()
