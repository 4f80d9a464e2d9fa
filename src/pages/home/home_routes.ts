import PlaceholderPage from '@/routes/placeholder_page.vue'
import { nav } from '@/routes/navigator'
import { defineAsyncComponent } from 'vue'

// the saved-cities screen is not part of the app yet: its stand-in keeps the name the real
// screen will be opened under, and swapping it in is a one-line change

/** Opens the saved-cities screen; resolves with the name it closed with, if any. */
export function openCityManage(): Promise<unknown> {
  return nav.to(PlaceholderPage, { name: '/CityManagePage', props: { title: '城市管理' } })
}

const VoiceBroadcastPage = defineAsyncComponent(() => import('./voice_broadcast_page.vue'))

export function openVoiceBroadcast(): Promise<unknown> {
  return nav.to(VoiceBroadcastPage, { name: '/VoiceBroadcastPage' })
}
