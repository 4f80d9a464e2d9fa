import { nav } from '@/routes/navigator'
import { defineAsyncComponent } from 'vue'

/** Opens the saved-cities screen (its own chunk); resolves with the name it closed with, if any. */
export async function openCityManage(): Promise<unknown> {
  const { default: CityManagePage } = await import('@/pages/home/city_manage_page.vue')
  return nav.to(CityManagePage, { name: '/CityManagePage' })
}

const VoiceBroadcastPage = defineAsyncComponent(() => import('@/pages/home/voice_broadcast_page.vue'))

export function openVoiceBroadcast(): Promise<unknown> {
  return nav.to(VoiceBroadcastPage, { name: '/VoiceBroadcastPage' })
}
