import { afterEach, describe, expect, it, vi } from 'vitest'
import { platformDeviceFacts, type DeviceFactsSource, type DeviceRecord } from '@/platform/device_facts'
import { DevicePackageInfo } from '@/core/utils/device_package_info'

function source(record: Partial<DeviceRecord>): DeviceFactsSource & { deviceInfo: ReturnType<typeof vi.fn> } {
  return {
    packageInfo: async () => ({ packageName: 'p', version: '1.0.3', buildNumber: '103', appName: '天气' }),
    deviceInfo: vi.fn(async () => ({
      brand: null,
      model: null,
      id: null,
      widthPx: 1080,
      heightPx: 2340,
      sdkInt: 33,
      ...record,
    })),
  }
}

describe('DevicePackageInfo', () => {
  afterEach(() => {
    DevicePackageInfo.source = platformDeviceFacts
    DevicePackageInfo.reset()
  })

  it.each([
    { brand: 'HONOR', expected: true },
    { brand: 'huawei', expected: true },
    { brand: 'Honor', expected: true },
    { brand: 'Xiaomi', expected: false },
    { brand: null, expected: false },
  ])('brand $brand counts as Huawei or Honor: $expected', async ({ brand, expected }) => {
    DevicePackageInfo.source = source({ brand })
    expect(await DevicePackageInfo._getInstance().isHuaweiOrHonorDevice()).toBe(expected)
  })

  it('fetches the device record once and reads package facts each time', async () => {
    const facts = source({ brand: 'HONOR', model: 'X40' })
    DevicePackageInfo.source = facts
    const info = DevicePackageInfo._getInstance()
    expect(await info.getModel()).toBe('X40')
    expect(await info.getBrand()).toBe('HONOR')
    expect(await info.widthPx()).toBe(1080)
    expect(facts.deviceInfo).toHaveBeenCalledTimes(1)
    expect([await info.getPackageName(), await info.getAppVersion(), await info.getBuildNumber()]).toEqual([
      'p',
      '1.0.3',
      '103',
    ])
    expect(await info.getAppName).toBe('天气')
  })

  it('asks again after a failed fetch', async () => {
    const facts = source({})
    facts.deviceInfo.mockRejectedValueOnce(new Error('busy'))
    DevicePackageInfo.source = facts
    const info = DevicePackageInfo._getInstance()
    await expect(info.getBrand()).rejects.toThrow('busy')
    expect(await info.heightPx()).toBe(2340)
  })
})
