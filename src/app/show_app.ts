import { createApp } from 'vue'
import { onAppEnd } from '../platform/app_exit'
import { LazyPage } from '../routes/lazy_page'
import { nav } from '../routes/navigator'
import AppView from './app_view.vue'

/**
 * Mounts the app's view on the page, over the stack the navigator already holds. The screens on
 * it are loaded first, so the view's first frame draws them whole where the page's copy was.
 */
export async function showApp(): Promise<void> {
  await Promise.all(
    nav.stack.value.map(({ component }) => (component instanceof LazyPage ? component.load() : null)),
  )
  const app = createApp(AppView)
  onAppEnd(() => app.unmount())
  app.mount('#app')
}
