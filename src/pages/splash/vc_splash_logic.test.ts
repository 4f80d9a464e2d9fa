import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdsUtils } from '@/core/ads/ads_utils'
import { AppConfig } from '@/core/config/app_config'
import { AppConst } from '@/core/config/app_const'
import { bus } from '@/core/event_bus/event_bus'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import PrivacyDialog from '@/views/privacy_dialog.vue'
import { UserSp } from '@/core/usersp/user_sp'
import { SpUtils } from '@/core/utils/sp_utils'
import { exitApp } from '@/platform/app_exit'
import { nav } from '@/routes/navigator'
import { KLog } from '@/utils/k_log'
import { VCSplashLogic, splashHoldMs } from '@/pages/splash/vc_splash_logic'
import { memoryPreferences } from '@/testing/fakes'

vi.mock('@/platform/app_exit', () => ({ exitApp: vi.fn(), leaveApp: vi.fn() }))

let disk: Map<string, string>
let channelCalls: string[]

const originalSink = KLog.sink

beforeEach(() => {
  KLog.sink = { debug: () => undefined, system: () => undefined }
  disk = new Map()
  SpUtils.source = memoryPreferences(disk)
  SpUtils.reset()
  UserSp.reset()
  channelCalls = []
  MethodChannel.setHandler(deviceChannelName, (method) => void channelCalls.push(method))
  vi.spyOn(nav, 'showDialog').mockResolvedValue(undefined)
  vi.spyOn(nav, 'offAllNamed').mockResolvedValue(undefined)
  vi.spyOn(AppConfig, 'initAds').mockImplementation(() => undefined)
})

afterEach(() => {
  KLog.sink = originalSink
  vi.restoreAllMocks()
  vi.mocked(exitApp).mockClear()
  vi.useRealTimers()
  MethodChannel.setHandler(deviceChannelName, null)
})

async function createdLogic(): Promise<VCSplashLogic> {
  const logic = new VCSplashLogic()
  await logic.initData()
  return logic
}

/** The callbacks the logic handed to the configuration sequence. */
function configCallbacks() {
  const [onDone, onRiseId] = vi.mocked(AppConfig.initAds).mock.calls[0]
  return { onDone, onRiseId }
}

describe('VCSplashLogic consent', () => {
  it('shows the consent dialog, not closable by an outside tap, when consent is not stored', async () => {
    const logic = await createdLogic()
    await logic.init()
    expect(nav.showDialog).toHaveBeenCalledWith(PrivacyDialog, expect.any(Object), {
      barrierDismissible: false,
    })
    expect(AppConfig.initAds).not.toHaveBeenCalled()
  })

  it('opens the dialog once the view is there, so its back handling is in place', async () => {
    let viewReady!: () => void
    const kept = VCSplashLogic.needsView
    VCSplashLogic.needsView = () => new Promise<void>((resolve) => (viewReady = resolve))
    try {
      const logic = await createdLogic()
      const shown = logic.init()
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(nav.showDialog).not.toHaveBeenCalled()
      viewReady()
      await shown
      expect(nav.showDialog).toHaveBeenCalledOnce()
    } finally {
      VCSplashLogic.needsView = kept
    }
  })

  it('accepting stores consent, tells the companion and starts the configuration', async () => {
    const logic = await createdLogic()
    await logic.init()
    const props = vi.mocked(nav.showDialog).mock.calls[0][1] as { onAccept: () => void }
    props.onAccept()
    expect(await UserSp._getInstance().isPrivacyAccept()).toBe(true)
    expect(channelCalls).toContain('privacyAcceptTrue')
    expect(AppConfig.initAds).toHaveBeenCalledOnce()
  })

  it('declining ends the app and stores nothing', async () => {
    const logic = await createdLogic()
    await logic.init()
    const props = vi.mocked(nav.showDialog).mock.calls[0][1] as { onDecline: () => void }
    props.onDecline()
    expect(exitApp).toHaveBeenCalledOnce()
    expect(await UserSp._getInstance().isPrivacyAccept()).toBe(false)
    expect(disk.has('key_privacy_accept')).toBe(false)
    expect(AppConfig.initAds).not.toHaveBeenCalled()
  })

  it('goes straight to the configuration once consent is stored', async () => {
    const debugLines: string[] = []
    KLog.debugEnabled = true
    KLog.sink = { debug: (line) => debugLines.push(line), system: () => undefined }
    vi.spyOn(AppConst, 'isCSJ', 'get').mockReturnValue(false)
    UserSp._getInstance().putPrivacyAccept()
    const logic = await createdLogic()
    await logic.init()
    expect(debugLines).toEqual(['AppConfigLog 是否是CSJ isCSJ: false'])
    expect(nav.showDialog).not.toHaveBeenCalled()
    expect(AppConfig.initAds).toHaveBeenCalledOnce()
  })
})

describe('VCSplashLogic identifier corner', () => {
  it('shows the stored identifier at once', async () => {
    UserSp._getInstance()._putRiseId('345')
    const logic = await createdLogic()
    expect(logic.riseIdText.value).toBe('345')
  })

  it.each([
    { stored: '345', riseId: 12, expected: '12' },
    { stored: '345', riseId: 0, expected: '' },
    { stored: '345', riseId: null, expected: '345' },
    { stored: null, riseId: null, expected: '' },
  ])('with $stored stored, riseId $riseId shows "$expected"', async ({ stored, riseId, expected }) => {
    if (stored !== null) UserSp._getInstance()._putRiseId(stored)
    const logic = await createdLogic()
    logic.riseIdText.value = 'before'
    await logic._onRiseId(riseId)
    expect(logic.riseIdText.value).toBe(expected)
  })
})

describe('VCSplashLogic hand-over', () => {
  it('replaces every route by the main frame two seconds after the configuration is done', async () => {
    vi.useFakeTimers()
    UserSp._getInstance().putPrivacyAccept()
    const logic = await createdLogic()
    await logic.init()
    const { onDone, onRiseId } = configCallbacks()
    onRiseId(12)
    onDone()
    await vi.advanceTimersByTimeAsync(splashHoldMs - 1)
    expect(nav.offAllNamed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.offAllNamed).toHaveBeenCalledExactlyOnceWith('/main')
  })

  it('runs the wait hook once, when the wait starts', async () => {
    vi.useFakeTimers()
    const hook = vi.fn()
    const kept = VCSplashLogic.whileWaiting
    VCSplashLogic.whileWaiting = hook
    try {
      const logic = await createdLogic()
      logic.toNextPage()
      logic.toNextPage()
      expect(hook).toHaveBeenCalledOnce()
      expect(nav.offAllNamed).not.toHaveBeenCalled()
    } finally {
      VCSplashLogic.whileWaiting = kept
    }
  })

  it('hands over once even when asked twice', async () => {
    vi.useFakeTimers()
    const logic = await createdLogic()
    logic.toNextPage()
    logic.toNextPage()
    await vi.advanceTimersByTimeAsync(splashHoldMs * 2)
    expect(nav.offAllNamed).toHaveBeenCalledOnce()
  })

  it('does not hand over after it was closed', async () => {
    vi.useFakeTimers()
    const logic = await createdLogic()
    logic.toNextPage()
    logic.onClose()
    await vi.advanceTimersByTimeAsync(splashHoldMs)
    expect(nav.offAllNamed).not.toHaveBeenCalled()
  })
})

describe('VCSplashLogic splash-advertisement notice', () => {
  it('tries the splash advertisement once, then hands over', async () => {
    vi.useFakeTimers()
    const showSplashAd = vi.spyOn(AdsUtils, 'showSplashAd')
    const isCSJ = vi.spyOn(AppConst, 'isCSJ', 'get').mockReturnValue(false)
    const logic = await createdLogic()
    bus.publish('kpSucceed', { message: 'done' })
    expect(showSplashAd).toHaveBeenCalledOnce()
    expect(logic.splashAdCount).toBe(1)
    bus.publish('kpSucceed', { message: 'done' })
    await vi.advanceTimersByTimeAsync(splashHoldMs)
    expect(nav.offAllNamed).toHaveBeenCalledWith('/main')
    isCSJ.mockRestore()
  })

  it('stops listening when it is closed', async () => {
    const showSplashAd = vi.spyOn(AdsUtils, 'showSplashAd')
    vi.spyOn(AppConst, 'isCSJ', 'get').mockReturnValue(false)
    const logic = await createdLogic()
    logic.onClose()
    bus.publish('kpSucceed', { message: 'done' })
    expect(showSplashAd).not.toHaveBeenCalled()
    expect(logic.splashAdCount).toBe(0)
  })

  it('hands over at once on the CSJ channel', async () => {
    vi.useFakeTimers()
    vi.spyOn(AppConst, 'isCSJ', 'get').mockReturnValue(true)
    const logic = await createdLogic()
    logic._onSplashAdDone()
    await vi.advanceTimersByTimeAsync(splashHoldMs)
    expect(nav.offAllNamed).toHaveBeenCalledWith('/main')
    expect(logic.splashAdCount).toBe(0)
  })
})
