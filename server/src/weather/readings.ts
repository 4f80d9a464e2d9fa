/** Upstream readings in the units and words the weather bundle carries. */

/** The eight directions, clockwise from north. */
export const WIND_DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']

/** Meteorological degrees (where the wind comes from) to one of the eight Chinese directions. */
export function windDirection(degrees: number): string {
  const sector = Math.round((((degrees % 360) + 360) % 360) / 45) % 8
  return WIND_DIRECTIONS[sector]
}

/** Lower bounds in m/s of Beaufort forces 1 to 17, as China's wind scale extends them past 12. */
const BEAUFORT_MS = [
  0.3, 1.6, 3.4, 5.5, 8.0, 10.8, 13.9, 17.2, 20.8, 24.5, 28.5, 32.7, 37.0, 41.5, 46.2, 51.0, 56.1,
]

/** km/h (Open-Meteo's unit) to the Beaufort force shown as "N级". */
export function beaufort(kmh: number): number {
  const ms = kmh / 3.6
  let force = 0
  while (force < BEAUFORT_MS.length && ms >= BEAUFORT_MS[force]) force++
  return force
}

export type Pollutant = 'pm25' | 'pm10' | 'so2' | 'no2' | 'co' | 'o3'

/**
 * Breakpoints of China's air-quality index (HJ 633-2012) for each pollutant, at index values
 * 0, 50, 100, 150, 200, 300, 400, 500. Gases take the 1-hour table, particles the 24-hour one,
 * as the hourly reports do; CO in mg/m³, the others in μg/m³.
 */
const IAQI_STEPS = [0, 50, 100, 150, 200, 300, 400, 500]
const BREAKPOINTS: Record<Pollutant, number[]> = {
  pm25: [0, 35, 75, 115, 150, 250, 350, 500],
  pm10: [0, 50, 150, 250, 350, 420, 500, 600],
  // above 800 μg/m³ the 1-hour SO2 table stops and the 24-hour one continues
  so2: [0, 150, 500, 650, 800, 1600, 2100, 2620],
  no2: [0, 100, 200, 700, 1200, 2340, 3090, 3840],
  co: [0, 5, 10, 35, 60, 90, 120, 150],
  o3: [0, 160, 200, 300, 400, 800, 1000, 1200],
}

/** The sub-index of one pollutant's concentration; beyond the table it stays at 500. */
export function iaqi(pollutant: Pollutant, concentration: number): number {
  const bp = BREAKPOINTS[pollutant]
  const c = Math.max(0, concentration)
  for (let i = 1; i < bp.length; i++) {
    if (c <= bp[i]) {
      const low = IAQI_STEPS[i - 1]
      return Math.ceil(low + ((IAQI_STEPS[i] - low) * (c - bp[i - 1])) / (bp[i] - bp[i - 1]))
    }
  }
  return 500
}

/** The index is the largest sub-index; null when no pollutant was measured. */
export function chinaAqi(concentrations: Partial<Record<Pollutant, number>>): number | null {
  const values = (Object.entries(concentrations) as [Pollutant, number | undefined][])
    .filter((e): e is [Pollutant, number] => e[1] !== undefined)
    .map(([p, c]) => iaqi(p, c))
  return values.length ? Math.max(...values) : null
}
