import { AdsUtils } from '@/core/ads/ads_utils'
import { KLog } from '@/utils/k_log'

export type RouteKind = 'page' | 'dialog' | 'sheet'

/** What an observer learns about a route. */
export interface RouteInfo {
  /** The name it was pushed under; null for dialogs and sheets. */
  readonly name: string | null
  readonly kind: RouteKind
  /** The page this route belongs to: its own name for a page, the page below for a dialog. */
  readonly pageName: string | null
}

/** The navigator's own record of route changes: the current and the previous page. */
export class NavigatorObserver {
  readonly routing = { current: null as string | null, previous: null as string | null }

  didPush(route: RouteInfo, _previousRoute: RouteInfo | null): void {
    if (route.kind === 'page') this.moveTo(route.name)
  }

  didPop(route: RouteInfo, previousRoute: RouteInfo | null): void {
    if (route.kind === 'page') {
      this.routing.previous = route.name
      this.routing.current = previousRoute?.pageName ?? null
    }
  }

  didReplace(newRoute: RouteInfo | null, _oldRoute: RouteInfo | null): void {
    if (newRoute?.kind === 'page') this.moveTo(newRoute.name)
  }

  didStartUserGesture(_route: RouteInfo, _previousRoute: RouteInfo | null): void {}

  didStopUserGesture(): void {}

  private moveTo(name: string | null): void {
    this.routing.previous = this.routing.current
    this.routing.current = name
  }
}

/** Routes that never trigger the interstitial hook when entered. */
const noInterstitial = new Set([
  '/main',
  '/feedback',
  '/feedback_record',
  '/contact_service',
  '/ad_complaint_help',
  '/imageShowPage',
  '/webView',
])

function nameOf(route: RouteInfo | null | undefined): string {
  return route?.name ?? 'null'
}

/** Logs every route change to the system log and fires the (inert) interstitial hook. */
export class MyRouteObserver extends NavigatorObserver {
  override didPush(route: RouteInfo, previousRoute: RouteInfo | null): void {
    super.didPush(route, previousRoute)
    if (route.name != null && !noInterstitial.has(route.name)) AdsUtils.showLoadedInterstitialAd()
    KLog.system(`MyRouteObserver 路由进入：${nameOf(route)}，来自：${nameOf(previousRoute)}`)
  }

  override didPop(route: RouteInfo, previousRoute: RouteInfo | null): void {
    super.didPop(route, previousRoute)
    KLog.system(`MyRouteObserver 路由离开：${nameOf(route)}，回到：${nameOf(previousRoute)}`)
  }

  override didReplace(newRoute: RouteInfo | null, oldRoute: RouteInfo | null): void {
    super.didReplace(newRoute, oldRoute)
    KLog.system(`MyRouteObserver 路由替换：${nameOf(oldRoute)} -> ${nameOf(newRoute)}`)
  }

  override didStartUserGesture(route: RouteInfo, previousRoute: RouteInfo | null): void {
    super.didStartUserGesture(route, previousRoute)
    KLog.system(`MyRouteObserver 开始手势返回：${nameOf(route)}`)
  }

  override didStopUserGesture(): void {
    super.didStopUserGesture()
    KLog.system('MyRouteObserver 结束手势返回')
  }
}
