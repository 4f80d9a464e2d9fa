import { Capacitor } from '@capacitor/core'
// in a browser the plugin is never called (see localStoragePreferences), so its browser part
// stays out of the bundle
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'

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
      // asked all at once: on Android each read is a round trip over the bridge, and a launch
      // opens the store before its configuration request
      const read = await Promise.all(
        keys.map((key) =>
          plugin.get({ key }).then(
            ({ value }) => [key, value] as const,
            // unreadable entry: absent
            () => [key, null] as const,
          ),
        ),
      )
      const entries = new Map<string, string>()
      for (const [key, value] of read) if (typeof value === 'string') entries.set(key, value)
      return {
        entries,
        async write(key, text) {
          await plugin.set({ key, value: text })
        },
      }
    },
  }
}

/** Where the Preferences plugin keeps an entry in a browser: its default group's prefix. */
export const webPrefix = 'CapacitorStorage.'

/**
 * The browser's store, laid out as the Preferences plugin lays it out (same keys, same texts),
 * read in one pass over local storage: the plugin lists every key and then asks for each entry
 * through its bridge, one promise after another, on every launch.
 */
export function localStoragePreferences(storage: () => Storage): PreferenceSource {
  return {
    async open() {
      const store = storage()
      const entries = new Map<string, string>()
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i)
        if (name === null || !name.startsWith(webPrefix)) continue
        const value = store.getItem(name)
        if (value !== null) entries.set(name.slice(webPrefix.length), value)
      }
      return {
        entries,
        async write(key, text) {
          store.setItem(webPrefix + key, text)
        },
      }
    },
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. */
export const capacitorPreferences: PreferenceSource = Capacitor.isNativePlatform()
  ? preferenceSource(Preferences)
  : localStoragePreferences(() => globalThis.localStorage)
