import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { routeKey } from '@/routes/navigator'
import type { BackInterceptor, RouteRecord } from '@/routes/route_record'

// the components' side of the navigator, kept apart so the start-up code needs no Vue renderer

/**
 * For a screen's or dialog's setup: while its route is on top, a back request (browser back,
 * Android's back key, the title bar's arrow) runs `handler` first; true keeps the route.
 */
export function useBackInterceptor(handler: BackInterceptor): void {
  const record = getCurrentInstance() ? inject(routeKey, null) : null
  if (!record) return
  record.interceptors.push(handler)
  onBeforeUnmount(() => {
    const index = record.interceptors.indexOf(handler)
    if (index >= 0) record.interceptors.splice(index, 1)
  })
}

/** The route the calling component is shown in (for a dialog closing itself, for instance). */
export function useRoute(): RouteRecord | null {
  return getCurrentInstance() ? inject(routeKey, null) : null
}
