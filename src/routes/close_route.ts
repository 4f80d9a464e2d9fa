import { nav } from '@/routes/navigator'
import type { RouteRecord } from '@/routes/route_record'

/**
 * Closes the given route with a result, or the top one when there is none (a screen shown
 * outside the navigator). A route that has gone already stays gone: nothing else is popped.
 */
export function closeRoute(route: RouteRecord | null): (result: unknown) => void {
  return (result) => (route ? nav.remove(route, result) : nav.back(result))
}
