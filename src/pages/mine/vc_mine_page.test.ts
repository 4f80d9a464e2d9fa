import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConst } from '@/core/config/app_const'
import { Registry } from '@/core/state/registry'
import { UserSp } from '@/core/usersp/user_sp'
import { DevicePackageInfo } from '@/core/utils/device_package_info'
import { SpUtils } from '@/core/utils/sp_utils'
import { nav } from '@/routes/navigator'
import { fakeDeviceFacts, memoryPreferences, settingsPackage } from '@/testing/fakes'
import { VCMineLogic } from '@/pages/mine/vc_mine_logic'
import VCMinePage from '@/pages/mine/vc_mine_page.vue'

describe('VCMinePage', () => {
  const original = { sp: SpUtils.source, device: DevicePackageInfo.source }

  beforeEach(() => {
    SpUtils.source = memoryPreferences(new Map())
    DevicePackageInfo.source = fakeDeviceFacts({ ...settingsPackage, appName: '天气预报', version: '1.0.3' })
  })

  afterEach(() => {
    SpUtils.source = original.sp
    DevicePackageInfo.source = original.device
    SpUtils.reset()
    UserSp.reset()
    DevicePackageInfo.reset()
    Registry.reset()
    vi.restoreAllMocks()
  })

  it('shows name, version and an empty identifier line, and keeps one permanent controller', async () => {
    const view = mount(VCMinePage)
    await flushPromises()
    expect(view.find('[data-test="mine-name"]').text()).toBe('天气预报')
    expect(view.find('[data-test="mine-version"]').text()).toBe('版本号 v1.0.3')
    expect(view.find('[data-test="mine-rise"]').text()).toBe('')
    const logic = Registry.find(VCMineLogic)
    // five quick taps on the logo change nothing on screen
    const before = view.html()
    for (let i = 0; i < 5; i++) await view.find('.mine-logo').trigger('click')
    expect(view.html()).toBe(before)
    view.unmount()
    expect(Registry.delete(VCMineLogic)).toBe(false)
    expect(Registry.find(VCMineLogic)).toBe(logic)
  })

  it('opens the agreement, the privacy policy titled 隐私协议, and the feedback form', async () => {
    UserSp._getInstance()._putRiseId('42')
    const opened = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const view = mount(VCMinePage)
    await flushPromises()
    expect(view.find('[data-test="mine-rise"]').text()).toBe('42')
    for (const icon of ['description', 'privacy', 'feedback'])
      await view.find(`[data-test="mine-item-${icon}"]`).trigger('click')
    expect(opened.mock.calls).toEqual([
      ['/webView', { webUrl: AppConst.serviceUrl, title: '用户协议' }],
      ['/webView', { webUrl: AppConst.policyUrl, title: '隐私协议' }],
      ['/feedback'],
    ])
    view.unmount()
  })
})
