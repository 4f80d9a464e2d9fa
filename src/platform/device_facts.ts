import { Device } from '@capacitor/device'
// in the start-up chunk: the plugin's browser part is otherwise a chunk of its own, fetched
// only once the first call asks for it, one round trip after the other
import '@capacitor/device/dist/esm/web.js'
import { settings } from '@/core/config/settings'

/** Package facts as the installed package reports them. */
export interface PackageFacts {
  packageName: string
  version: string
  buildNumber: string
  appName: string
}

/** The platform's device-information record. */
export interface DeviceRecord {
  brand: string | null
  model: string | null
  id: string | null
  widthPx: number | null
  heightPx: number | null
  sdkInt: number | null
}

/** Where package and device facts come from; tests replace it. */
export interface DeviceFactsSource {
  packageInfo(): Promise<PackageFacts>
  deviceInfo(): Promise<DeviceRecord>
}

/** Browser and Capacitor implementation: build-time package facts, Capacitor's device facts. */
export const platformDeviceFacts: DeviceFactsSource = {
  async packageInfo() {
    return {
      packageName: settings.packageName,
      version: settings.appVersion,
      buildNumber: settings.buildNumber,
      appName: settings.appName,
    }
  },
  async deviceInfo() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId().catch(() => null)])
    const ratio = globalThis.devicePixelRatio || 1
    const screen = globalThis.screen
    return {
      brand: info.manufacturer || null,
      model: info.model || null,
      id: id?.identifier ?? null,
      widthPx: screen ? screen.width * ratio : null,
      heightPx: screen ? screen.height * ratio : null,
      sdkInt: info.androidSDKVersion ?? null,
    }
  },
}
