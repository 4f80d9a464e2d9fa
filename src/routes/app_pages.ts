import type { Component } from 'vue'
import { lazyPage } from '@/routes/lazy_page'
import type { RouteEntry } from '@/routes/navigator'
import { Registry } from '@/core/state/registry'
import { VCSplashLogic } from '@/pages/splash/vc_splash_logic'

// the main frame with its home tab stays out of the first script: its code loads, and the frame is
// built under the splash, while the splash waits its fixed two seconds
const VCMainPage = lazyPage(() => import('@/pages/main/vc_main_page.vue'))

/** Loads the main frame's code (once), so it can be built ahead of the replace-all. */
export function preloadMainFrame(): Promise<Component> {
  return VCMainPage.load()
}

/** The table of named routes; screens off the launch path load when first opened. */
export const AppPages: { pages: RouteEntry[] } = {
  pages: [
    {
      name: '/webView',
      page: lazyPage(() => import('@/views/web_view/vc_web_view_page.vue')),
    },
    // its controller starts with the route, before the view exists (the page draws the splash's
    // first frame itself)
    {
      name: '/splash',
      page: lazyPage(() => import('@/pages/splash/vc_splash_page.vue')),
      binding: () => void Registry.put(new VCSplashLogic()),
    },
    { name: '/main', page: VCMainPage },
    // each screen creates its controller as it is built, so the controller's code loads with it
    {
      name: '/feedback',
      page: lazyPage(() => import('@/pages/mine/feedback/feedback_page.vue')),
    },
    {
      name: '/imageShowPage',
      page: lazyPage(() => import('@/pages/contact_service/image_show_page.vue')),
    },
    {
      name: '/feedback_record',
      page: lazyPage(() => import('@/pages/contact_service/feedback_record_page.vue')),
    },
    {
      name: '/contact_service',
      page: lazyPage(() => import('@/pages/contact_service/contact_service_page.vue')),
    },
    {
      name: '/ad_complaint_help',
      page: lazyPage(() => import('@/pages/contact_service/ad_complaint_help_page.vue')),
    },
    {
      name: '/CalendarToolPage',
      page: lazyPage(() => import('@/pages/tools/calendar/calendar_tool_page.vue')),
    },
  ],
}
