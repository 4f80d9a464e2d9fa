import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
// in the start-up chunk: the plugin's browser part is otherwise a chunk of its own, fetched
// only once the first call asks for it, one round trip after the other
import '@capacitor/preferences/dist/esm/web.js'

/** An opened key-value store: what it held when opened, and a way to write one entry. */
export interface PreferenceFile {
  entries: Map<string, string>
  write(key: string, text: string): Promise<void>
}

/** Opens the platform's private key-value store; tests replace it. */
export interface PreferenceSource {
  open(): Promise<PreferenceFile>
}

/**
 * A store over a Preferences plugin. Listing the keys on open also proves the store is usable
 * (a browser with storage disabled throws here). One entry that cannot be read as a string (on
 * Android a shared-preferences file may also hold a boolean or a string set) is left out
 * rather than failing the whole store.
 */
export function preferenceSource(plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>): PreferenceSource {
  return {
    async open() {
      const { keys } = await plugin.keys()
      const entries = new Map<string, string>()
      for (const key of keys) {
        try {
          const { value } = await plugin.get({ key })
          if (typeof value === 'string') entries.set(key, value)
        } catch {
          // unreadable entry: absent
        }
      }
      return {
        entries,
        async write(key, text) {
          await plugin.set({ key, value: text })
        },
      }
    },
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. */
export const capacitorPreferences: PreferenceSource = preferenceSource(Preferences)
