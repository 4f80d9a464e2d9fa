import { Preferences } from '@capacitor/preferences'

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
 * Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. Reading every
 * entry on open also proves the store is usable (a browser with storage disabled throws here).
 */
export const capacitorPreferences: PreferenceSource = {
  async open() {
    const { keys } = await Preferences.keys()
    const entries = new Map<string, string>()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) entries.set(key, value)
    }
    return {
      entries,
      async write(key, text) {
        await Preferences.set({ key, value: text })
      },
    }
  },
}
