import type { SharedState } from '../shared.ts'
import { OfflineWeatherProvider } from './offline.ts'
import { OpenMeteoWeatherProvider, type OpenMeteoStore } from './open_meteo.ts'
import type { WeatherProvider } from './source.ts'

export interface ProviderOptions {
  /** Where the online provider keeps city coordinates and last good bundles. */
  store?: OpenMeteoStore
  /** One upstream address for all of Open-Meteo's APIs; default each API's public host. */
  openMeteoUrl?: string | null
  /** A paying user's key: requests go to the customer hosts with `apikey`. */
  openMeteoKey?: string | null
  /** Open-Meteo's weighted calls allowed per minute and per day, over all cities. */
  callsPerMinute?: number
  callsPerDay?: number
  retryMs?: number
  log?: (line: string) => void
  /** Shares upstream answers between instances. */
  shared?: SharedState
}

export const PROVIDER_NAMES = ['offline', 'open-meteo'] as const

/** Real weather unless told otherwise; tests, demos and machines without a network choose `offline`. */
export const DEFAULT_PROVIDER = 'open-meteo'

export function providerByName(name: string, options: ProviderOptions = {}): WeatherProvider {
  if (name === 'offline') return new OfflineWeatherProvider()
  if (name === 'open-meteo') {
    if (!options.store) throw new Error('the open-meteo weather provider needs a database')
    const url = options.openMeteoUrl
    // the API paths are appended to it, so a query or fragment would end up in the wrong place
    if (url && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(url))
      throw new Error('the Open-Meteo address (TIANQI_OPEN_METEO_URL) must be http(s) without a query')
    return new OpenMeteoWeatherProvider({
      store: options.store,
      baseUrl: options.openMeteoUrl,
      apiKey: options.openMeteoKey,
      callsPerMinute: options.callsPerMinute,
      callsPerDay: options.callsPerDay,
      retryMs: options.retryMs,
      log: options.log,
      shared: options.shared,
    })
  }
  throw new Error(`unknown weather provider "${name}" (available: ${PROVIDER_NAMES.join(', ')})`)
}
