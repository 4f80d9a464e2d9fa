/*
 * Exercises the main frame's controller without mounting a view: tab switching, the per-identifier
 * revision counters that views subscribe to, the interstitial hook and the corner text. `created`
 * runs onInit but not onReady, so hook calls in the switching tests come from switchTab alone. The
 * event bus and the stored configuration are shared between tests, so both are cleared after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdsUtils } from '@/core/ads/ads_utils'
import { ConfigBean } from '@/core/api/config_bean'
import { bus } from '@/core/event_bus/event_bus'
import { UserSp } from '@/core/usersp/user_sp'
import { iconUrl } from '@/pages/main/navi_model'
import { riseIdText, VCMainLogic } from '@/pages/main/vc_main_logic'

describe('VCMainLogic', () => {
  let hook: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    // A spy with no replacement still runs the real method and only counts its calls.
    hook = vi.spyOn(AdsUtils, 'showLoadedInterstitialAd')
  })

  afterEach(() => {
    vi.restoreAllMocks()
    // onReady subscribes on the shared bus, and a handler left there would add to the next test's
    // count.
    bus.off('cpSucceedOn')
    UserSp.reset()
  })

  function created(): VCMainLogic {
    const logic = new VCMainLogic()
    logic.onInit()
    return logic
  }

  it('holds the four tabs in order, each with a bundled icon', () => {
    const logic = created()
    expect(logic.navis.map((n) => n.title)).toEqual(['首页', '30日天气', '工具', '我的'])
    expect(logic.navis.map((n) => n.icon)).toEqual([
      'assets/tabicon/天气.svg',
      'assets/tabicon/指南.svg',
      'assets/tabicon/gongju.svg',
      'assets/tabicon/我的.svg',
    ])
    // iconUrl gives '' for a path that matches no bundled file, so a misspelt or missing icon
    // fails here.
    for (const navi of logic.navis) expect(iconUrl(navi.icon)).not.toBe('')
    expect(logic.pages).toHaveLength(4)
    expect(logic.pageController?.page.value).toBe(0)
  })

  it('does nothing when switching to the tab already shown', () => {
    const logic = created()
    logic.switchTab(0)
    // Counters are created at 0 when first asked for, so this holds even though nothing has read
    // 'bottomBar' before.
    expect(logic.revision('bottomBar').value).toBe(0)
    expect(logic.currentIndex.value).toBe(0)
    expect(hook).not.toHaveBeenCalled()
  })

  it('jumps straight to the chosen tab, rebuilding the bottom bar once and calling the hook', () => {
    const logic = created()
    logic.switchTab(3)
    expect(logic.lastIndex).toBe(3)
    expect(logic.currentIndex.value).toBe(3)
    expect(logic.pageController?.page.value).toBe(3)
    expect(logic.revision('bottomBar').value).toBe(1)
    expect(logic.revision('page').value).toBe(1)
    expect(hook).toHaveBeenCalledTimes(1)

    // `lastIndex` is already 3, so switchTab returns before touching the counters, the pager or
    // the hook.
    logic.switchTab(3)
    expect(logic.revision('bottomBar').value).toBe(1)
    logic.switchTab(0)
    expect(logic.pageController?.page.value).toBe(0)
    // Two calls for three more or less equal presses: only the switches to 3 and back to 0 changed
    // the tab.
    expect(hook).toHaveBeenCalledTimes(2)
  })

  it('calls the hook when ready and once more on the first interstitial notice only', () => {
    const logic = created()
    logic.onReady()
    expect(hook).toHaveBeenCalledTimes(1)
    expect(bus.count('cpSucceedOn')).toBe(1)
    bus.publish('cpSucceedOn', { message: 'done' })
    expect(hook).toHaveBeenCalledTimes(2)
    // The handler unsubscribes itself when it runs, so a later notice would find nobody to call
    // the hook.
    expect(bus.count('cpSucceedOn')).toBe(0)
  })

  it('disposes its pager when closed', () => {
    const logic = created()
    logic.onClose()
    expect(logic.pageController?.isDisposed).toBe(true)
  })

  it('reads the corner text from the configuration held in memory', () => {
    const logic = created()
    expect(logic.readRiseId()).toBe('')
    UserSp._getInstance().cachedConfig = ConfigBean.fromJson({ riseId: 12 })
    expect(logic.readRiseId()).toBe('12')
  })

  // Zero counts as no id and gives an empty text. 12.0 is the same number as 12 in JavaScript, so
  // no decimals appear.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, ''],
    [12, '12'],
    [12.0, '12'],
    [305, '305'],
  ])('writes riseId %j as %j', (riseId, text) => {
    expect(riseIdText(riseId)).toBe(text)
  })
})
