import { platformDeviceFacts, type DeviceFactsSource, type DeviceRecord } from '@/platform/device_facts'

/** Package and device facts from the platform's standard services (not the companion). */
export class DevicePackageInfo {
  private static instance: DevicePackageInfo | null = null
  /** Replaced by tests before first use. */
  static source: DeviceFactsSource = platformDeviceFacts

  private record: Promise<DeviceRecord> | null = null

  static _getInstance(): DevicePackageInfo {
    DevicePackageInfo.instance ??= new DevicePackageInfo()
    return DevicePackageInfo.instance
  }

  /** Forgets the kept device record; for tests. */
  static reset(): void {
    DevicePackageInfo.instance = null
  }

  async getPackageName(): Promise<string> {
    return (await DevicePackageInfo.source.packageInfo()).packageName
  }

  async getAppVersion(): Promise<string> {
    return (await DevicePackageInfo.source.packageInfo()).version
  }

  async getBuildNumber(): Promise<string> {
    return (await DevicePackageInfo.source.packageInfo()).buildNumber
  }

  get getAppName(): Promise<string> {
    return DevicePackageInfo.source.packageInfo().then((info) => info.appName)
  }

  /** Fetched once, then kept for the life of the process. */
  androidDeviceInfo(): Promise<DeviceRecord> {
    this.record ??= DevicePackageInfo.source.deviceInfo().catch((error: unknown) => {
      this.record = null
      throw error
    })
    return this.record
  }

  async getBrand(): Promise<string | null> {
    return (await this.androidDeviceInfo()).brand
  }

  async getModel(): Promise<string | null> {
    return (await this.androidDeviceInfo()).model
  }

  async getId(): Promise<string | null> {
    return (await this.androidDeviceInfo()).id
  }

  async widthPx(): Promise<number | null> {
    return (await this.androidDeviceInfo()).widthPx
  }

  async heightPx(): Promise<number | null> {
    return (await this.androidDeviceInfo()).heightPx
  }

  async isHuaweiOrHonorDevice(): Promise<boolean> {
    const brand = ((await this.getBrand()) ?? '').toUpperCase()
    return brand === 'HUAWEI' || brand === 'HONOR'
  }
}
