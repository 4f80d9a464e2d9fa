import { createApp } from 'vue'
import { onAppEnd } from '../platform/app_exit'
import AppView from './app_view.vue'

/** Mounts the app's view on the page, over the stack the navigator already holds. */
export function showApp(): void {
  const app = createApp(AppView)
  onAppEnd(() => app.unmount())
  app.mount('#app')
}
