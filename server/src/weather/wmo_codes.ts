/**
 * The WMO weather interpretation codes Open-Meteo sends (the subset of WMO table 4677 its
 * documentation lists), as the Chinese words the app draws symbols for, with the image key
 * weather feeds put beside each word.
 */
export const WMO_WORDS: Readonly<Record<number, { word: string; image: string }>> = {
  0: { word: '晴', image: 'qing' },
  1: { word: '晴', image: 'qing' }, // mainly clear
  2: { word: '多云', image: 'yun' },
  3: { word: '阴', image: 'yin' },
  45: { word: '雾', image: 'wu' },
  48: { word: '雾', image: 'wu' }, // depositing rime fog
  51: { word: '小雨', image: 'yu' }, // drizzle: light, moderate, dense
  53: { word: '小雨', image: 'yu' },
  55: { word: '小雨', image: 'yu' },
  56: { word: '冻雨', image: 'yu' }, // freezing drizzle
  57: { word: '冻雨', image: 'yu' },
  61: { word: '小雨', image: 'yu' },
  63: { word: '中雨', image: 'yu' },
  65: { word: '大雨', image: 'yu' },
  66: { word: '冻雨', image: 'yu' },
  67: { word: '冻雨', image: 'yu' },
  71: { word: '小雪', image: 'xue' },
  73: { word: '中雪', image: 'xue' },
  75: { word: '大雪', image: 'xue' },
  77: { word: '小雪', image: 'xue' }, // snow grains
  80: { word: '阵雨', image: 'yu' },
  81: { word: '阵雨', image: 'yu' },
  82: { word: '强阵雨', image: 'yu' }, // violent rain showers
  85: { word: '阵雪', image: 'xue' },
  86: { word: '阵雪', image: 'xue' },
  95: { word: '雷阵雨', image: 'lei' },
  96: { word: '雷阵雨伴有冰雹', image: 'lei' }, // with slight hail
  99: { word: '雷阵雨伴有冰雹', image: 'lei' }, // with heavy hail
}

export function isWmoCode(code: unknown): code is number {
  return typeof code === 'number' && Object.hasOwn(WMO_WORDS, code)
}
