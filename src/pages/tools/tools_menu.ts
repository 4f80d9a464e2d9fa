import { defineAsyncComponent } from 'vue'
import { nav } from '@/routes/navigator'

/** One card of the tools menu. */
export interface ToolItem {
  /** Which drawing of the card's circle. */
  icon: 'calendar' | 'calculator' | 'thermometer' | 'turbine'
  title: string
  subtitle: string
  action: () => void
}

// each tool is its own chunk, loaded on its first opening
const CalculatorPage = defineAsyncComponent(() => import('@/pages/tools/calculator/calculator_page.vue'))
const TempRankingPage = defineAsyncComponent(() => import('@/pages/tools/ranking/temp_ranking_page.vue'))
const AirRankingPage = defineAsyncComponent(() => import('@/pages/tools/ranking/air_ranking_page.vue'))

/** The menu, in its order; each tap opens a new screen and waits for nothing. */
export const toolItems: readonly ToolItem[] = [
  {
    icon: 'calendar',
    title: '万年历',
    subtitle: '查看农历节气',
    action: () => void nav.toNamed('/CalendarToolPage'),
  },
  {
    icon: 'calculator',
    title: '计算器',
    subtitle: '科学计算工具',
    action: () => void nav.to(CalculatorPage, { name: '/CalculatorPage' }),
  },
  {
    icon: 'thermometer',
    title: '气温排行',
    subtitle: '全国城市气温',
    action: () => void nav.to(TempRankingPage, { name: '/TempRankingPage' }),
  },
  {
    icon: 'turbine',
    title: '空气排行',
    subtitle: '空气质量指数',
    action: () => void nav.to(AirRankingPage, { name: '/AirRankingPage' }),
  },
]
