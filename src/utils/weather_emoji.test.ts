/*
 * Checks which symbol a description gets, fallback included, and how the icon's text size is
 * written.
 */
import { describe, expect, it } from 'vitest'
import { WeatherEmoji } from '@/utils/weather_emoji'

describe('WeatherEmoji', () => {
  it.each([
    ['雷阵雨', '⛈️'],
    ['阵雨', '🌦️'],
    ['小雨', '🌧️'],
    ['暴雨', '🌧️'],
    ['雨夹雪', '🌧️'],
    ['大雪', '🌨️'],
    ['晴转多云', '⛅'],
    ['少云', '⛅'],
    ['阴', '☁️'],
    ['雾', '🌫️'],
    ['霾', '🌫️'],
    ['扬沙', '🌪️'],
    ['浮尘', '🌪️'],
    ['台风', '🌀'],
    ['大风', '🌬️'],
    ['晴', '☀️'],
    ['', '🌤️'],
    ['未知', '🌤️'],
  ])('maps %s to %s', (description, symbol) => {
    // 雷阵雨 also contains 阵雨, so its row fails if the shower rule is ever moved ahead of the thunder
    // rule.
    expect(WeatherEmoji.symbol(description)).toBe(symbol)
  })

  it('treats an absent description as empty', () => {
    expect(WeatherEmoji.symbol(undefined)).toBe('\u{1F324}\uFE0F')
    expect(WeatherEmoji.symbol(null)).toBe('\u{1F324}\uFE0F')
  })

  it('renders the symbol at the given text size, in sp-units', () => {
    const node = WeatherEmoji.icon('晴', 24)
    expect(node.children).toBe('\u2600\uFE0F')
    // toMatchObject ignores the style's other entries, such as lineHeight.
    expect(node.props?.style).toMatchObject({ fontSize: 'calc(24 * var(--sp, 1px))' })
  })
})
