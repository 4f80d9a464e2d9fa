import { settings } from '@/core/config/settings'
import type { DeviceFactsSource, DeviceRecord, PackageFacts } from '@/platform/device_facts'
import type { PreferenceSource } from '@/platform/preferences'

/** A preference store over `disk`: opened as a copy of it, every write goes through to it. */
export function memoryPreferences(disk: Map<string, string>): PreferenceSource {
  return {
    open: async () => ({ entries: new Map(disk), write: async (key, text) => void disk.set(key, text) }),
  }
}

/** Package facts as given; device facts as given, or a failure for tests that must not ask. */
export function fakeDeviceFacts(pkg: PackageFacts, device?: DeviceRecord): DeviceFactsSource {
  return {
    packageInfo: async () => pkg,
    deviceInfo: () => (device ? Promise.resolve(device) : Promise.reject(new Error('not used'))),
  }
}

/** The package facts of this build, as the app reports them in the browser. */
export const settingsPackage: PackageFacts = {
  packageName: settings.packageName,
  version: settings.appVersion,
  buildNumber: settings.buildNumber,
  appName: settings.appName,
}
