import PlaceholderPage from '@/routes/placeholder_page.vue'
import { nav } from '@/routes/navigator'

// the voice-report screen is not part of the app yet: its stand-in keeps the name the real
// screen will be opened under, and swapping it in is a one-line change

/** Opens the saved-cities screen (its own chunk); resolves with the name it closed with, if any. */
export async function openCityManage(): Promise<unknown> {
  const { default: CityManagePage } = await import('./city_manage_page.vue')
  return nav.to(CityManagePage, { name: '/CityManagePage' })
}

export function openVoiceBroadcast(): Promise<unknown> {
  return nav.to(PlaceholderPage, { name: '/VoiceBroadcastPage', props: { title: '语音播报' } })
}
