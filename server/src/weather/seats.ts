import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** [latitude, longitude] of a seat of government. */
export type SeatPoint = [lat: number, lon: number]

/**
 * Where each city's government sits, by city code (server/data/city_seats.json, written by
 * `npm run gen:seats`): `own` for names whose own seat is known, `parent` for names placed at the
 * seat of the division above them (development zones, towns, districts the data lacks).
 */
export interface SeatTable {
  own: Record<string, SeatPoint>
  parent: Record<string, SeatPoint>
}

export const CITY_SEATS_FILE = fileURLToPath(new URL('../../data/city_seats.json', import.meta.url))

let cached: SeatTable | null = null

/** The checked-in table, read once; a broken file is an error, not an empty table. */
export function citySeats(): SeatTable {
  if (cached) return cached
  const parsed = JSON.parse(readFileSync(CITY_SEATS_FILE, 'utf8')) as Partial<SeatTable>
  for (const part of ['own', 'parent'] as const) {
    const points = parsed[part]
    if (!points || typeof points !== 'object') throw new Error(`${CITY_SEATS_FILE}: no "${part}"`)
    for (const [id, p] of Object.entries(points)) {
      if (!/^\d{6}$/.test(id) || !Array.isArray(p) || !p.every((n) => Number.isFinite(n)) || p.length !== 2)
        throw new Error(`${CITY_SEATS_FILE}: bad entry "${id}"`)
    }
  }
  cached = parsed as SeatTable
  return cached
}

export const NO_SEATS: SeatTable = { own: {}, parent: {} }
