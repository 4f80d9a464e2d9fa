import { cloneVNode } from 'vue'
import { WeatherEmoji } from '@/utils/weather_emoji'

/** A weather symbol beside its word: a screen reader reads the word alone. */
export const HomeEmoji = (props: { wea?: string | null; size: number }) =>
  cloneVNode(WeatherEmoji.icon(props.wea, props.size), { 'aria-hidden': 'true' })
