import { h, type VNode } from 'vue'

// first match wins, so the compound descriptions (雷阵雨, 雨夹雪, 晴转多云) must come before their parts
const rules: ReadonlyArray<readonly [test: (text: string) => boolean, symbol: string]> = [
  [(t) => t.includes('雷') && t.includes('雨'), '\u26C8\uFE0F'],
  [(t) => t.includes('阵雨'), '\u{1F326}\uFE0F'],
  [(t) => ['暴雨', '大雨', '中雨', '小雨', '雨'].some((k) => t.includes(k)), '\u{1F327}\uFE0F'],
  [(t) => t.includes('雪'), '\u{1F328}\uFE0F'],
  [(t) => t.includes('多云'), '\u26C5'],
  [(t) => t.includes('云'), '\u26C5'],
  [(t) => t.includes('阴'), '\u2601\uFE0F'],
  [(t) => t.includes('雾'), '\u{1F32B}\uFE0F'],
  [(t) => t.includes('霾'), '\u{1F32B}\uFE0F'],
  [(t) => ['沙尘', '扬沙', '浮尘', '沙暴'].some((k) => t.includes(k)), '\u{1F32A}\uFE0F'],
  [(t) => t.includes('台风'), '\u{1F300}'],
  [(t) => t.includes('风'), '\u{1F32C}\uFE0F'],
  [(t) => t.includes('晴'), '\u2600\uFE0F'],
]

const fallback = '\u{1F324}\uFE0F'

/** Weather description to weather symbol, shared by every screen that shows a forecast. */
export const WeatherEmoji = {
  /** The emoji sequence for a description; an absent or unknown one gets the sun behind a cloud. */
  symbol(description: string | null | undefined): string {
    const text = (description ?? '').toLowerCase()
    for (const [test, symbol] of rules) if (test(text)) return symbol
    return fallback
  },

  /** A text element showing the symbol at text size `size`, in sp-units like every other text. */
  icon(description: string | null | undefined, size: number): VNode {
    return h(
      'span',
      { class: 'weather-emoji', style: { fontSize: `calc(${size} * var(--sp, 1px))`, lineHeight: 1 } },
      WeatherEmoji.symbol(description),
    )
  },
}
