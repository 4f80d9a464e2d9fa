import { createApp } from 'vue'
import { onAppEnd } from '@/platform/app_exit'
import { LazyPage } from '@/routes/lazy_page'
import { nav } from '@/routes/navigator'
import AppView from '@/app/app_view.vue'

/** The running animation of the splash bar on the page: the page's copy, or the view's. */
function barAnimation(): Animation | undefined {
  return document.querySelector('#app .splash__bar')?.getAnimations()[0]
}

/**
 * Mounts the app's view on the page, over the stack the navigator already holds. The screens on
 * it are loaded first, so the view's first frame draws them whole where the page's copy was, its
 * splash bar where the copy's had got to.
 */
export async function showApp(): Promise<void> {
  // a screen that did not load is tried again as it is drawn
  await Promise.allSettled(
    nav.stack.value.map(({ component }) => (component instanceof LazyPage ? component.load() : null)),
  )
  const time = barAnimation()?.currentTime ?? null
  const app = createApp(AppView)
  onAppEnd(() => app.unmount())
  app.mount('#app')
  const bar = barAnimation()
  if (bar && time !== null) bar.currentTime = time
}
