import { AppConst } from '@/core/config/app_const'
import { nav } from '@/routes/navigator'
import { paletteHex } from '@/style/colors'

export type MineIcon = 'description' | 'privacy' | 'feedback'

/** One entry of the mine tab's menu card. */
export interface MineMenuItem {
  title: string
  icon: MineIcon
  color: string
  open: () => void
}

// the privacy entry opens its page under the title "隐私协议"
export function mineMenu(): MineMenuItem[] {
  return [
    {
      title: '用户协议',
      icon: 'description',
      color: paletteHex('--tq-mine-accent'),
      open: () => void nav.toNamed('/webView', { webUrl: AppConst.serviceUrl, title: '用户协议' }),
    },
    {
      title: '隐私政策',
      icon: 'privacy',
      color: paletteHex('--tq-mine-accent'),
      open: () => void nav.toNamed('/webView', { webUrl: AppConst.policyUrl, title: '隐私协议' }),
    },
    {
      title: '意见反馈',
      icon: 'feedback',
      color: paletteHex('--tq-mine-feedback'),
      open: () => void nav.toNamed('/feedback'),
    },
  ]
}
