import PlaceholderPage from '@/routes/placeholder_page.vue'
import { nav } from '@/routes/navigator'

// the saved-cities and voice-report screens are not part of the app yet: their stand-ins keep
// the names the real screens will be opened under, and swapping one in is a one-line change

/** Opens the saved-cities screen; resolves with the name it closed with, if any. */
export function openCityManage(): Promise<unknown> {
  return nav.to(PlaceholderPage, { name: '/CityManagePage', props: { title: '城市管理' } })
}

export function openVoiceBroadcast(): Promise<unknown> {
  return nav.to(PlaceholderPage, { name: '/VoiceBroadcastPage', props: { title: '语音播报' } })
}
