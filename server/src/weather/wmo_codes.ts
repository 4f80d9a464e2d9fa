/**
 * The WMO weather interpretation codes Open-Meteo sends (the subset of WMO table 4677 its
 * documentation lists), as the Chinese words the app draws symbols for.
 */
export const WMO_WORDS: Readonly<Record<number, string>> = {
  0: '晴',
  1: '晴', // mainly clear
  2: '多云',
  3: '阴',
  45: '雾',
  48: '雾', // depositing rime fog
  51: '小雨', // drizzle: light, moderate, dense
  53: '小雨',
  55: '小雨',
  56: '冻雨', // freezing drizzle
  57: '冻雨',
  61: '小雨',
  63: '中雨',
  65: '大雨',
  66: '冻雨',
  67: '冻雨',
  71: '小雪',
  73: '中雪',
  75: '大雪',
  77: '小雪', // snow grains
  80: '阵雨',
  81: '阵雨',
  82: '强阵雨', // violent rain showers
  85: '阵雪',
  86: '阵雪',
  95: '雷阵雨',
  96: '雷阵雨伴有冰雹', // with slight hail
  99: '雷阵雨伴有冰雹', // with heavy hail
}

export function isWmoCode(code: unknown): code is number {
  return typeof code === 'number' && Object.hasOwn(WMO_WORDS, code)
}
