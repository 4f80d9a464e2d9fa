import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { RouteEntry } from './navigator'
import PlaceholderPage from './placeholder_page.vue'
import VCMainPage from '@/pages/main/vc_main_page.vue'
import VCSplashPage from '@/pages/splash/vc_splash_page.vue'
import VCWebViewPage from '@/views/web_view/vc_web_view_page.vue'

/** A title bar over an empty page, standing in for a screen that is not built yet. */
function placeholder(title: string): Component {
  return defineComponent({
    name: 'PlaceholderPage',
    setup: () => () => h(PlaceholderPage, { title }),
  })
}

/** The table of named routes. Screens are placeholders until their own modules replace them. */
export const AppPages: { pages: RouteEntry[] } = {
  pages: [
    { name: '/webView', title: '网页', page: VCWebViewPage },
    { name: '/splash', title: '启动', page: VCSplashPage },
    { name: '/main', title: '首页', page: VCMainPage },
    { name: '/feedback', title: '意见反馈', page: placeholder('意见反馈') },
    { name: '/imageShowPage', title: '退款教程', page: placeholder('退款教程') },
    { name: '/feedback_record', title: '反馈记录', page: placeholder('反馈记录') },
    { name: '/contact_service', title: '联系客服', page: placeholder('联系客服') },
    { name: '/ad_complaint_help', title: '广告投诉', page: placeholder('广告投诉') },
    {
      name: '/CalendarToolPage',
      title: '万年历',
      page: defineAsyncComponent(() => import('@/pages/tools/calendar/calendar_tool_page.vue')),
    },
  ],
}
