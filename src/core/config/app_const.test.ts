/*
 * Checks how the start-up values take over the native side's answers and when they keep their
 * defaults. A fake handler on the device channel supplies the answers, `initAppConst` runs against
 * it, and the tests then read the static fields, the order of calls or the log lines. Because
 * those fields, the log sink and the channel handler are shared by the whole process, they are put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KLog } from '@/utils/k_log'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { AppConst } from '@/core/config/app_const'
import { settings } from '@/core/config/settings'

/** A channel whose answers arrive one tick late, recording when each call starts and ends. */
function fakeChannel(answers: Record<string, unknown>) {
  const events: string[] = []
  MethodChannel.setHandler(deviceChannelName, async (method) => {
    events.push(`start ${method}`)
    // Yields between start and end, so questions asked in parallel would show two starts in a row.
    await Promise.resolve()
    events.push(`end ${method}`)
    return answers[method]
  })
  return events
}

describe('AppConst.initAppConst', () => {
  const original = { sink: KLog.sink, debug: KLog.debugEnabled }
  let debugLines: string[]
  beforeEach(() => {
    debugLines = []
    KLog.sink = { debug: (line) => debugLines.push(line), system: () => {} }
    KLog.debugEnabled = true
  })
  afterEach(() => {
    KLog.sink = original.sink
    KLog.debugEnabled = original.debug
    // Also clears the remembered `isCSJ`; without this, the value read in one table row would
    // decide the next.
    AppConst.reset()
    MethodChannel.setHandler(deviceChannelName, null)
  })

  // The answer is upper-cased and compared as a whole: `csj2` becomes `CSJ2`, which is not `CSJ`.
  // An empty answer leaves the configured default, so its expectation is derived from the
  // settings.
  it.each([
    { answer: 'csj', channel: 'CSJ', isCSJ: true },
    { answer: 'csj2', channel: 'CSJ2', isCSJ: false },
    { answer: '', channel: settings.defaultChannel, isCSJ: settings.defaultChannel.toUpperCase() === 'CSJ' },
  ])('channel answer "$answer" gives $channel', async ({ answer, channel, isCSJ }) => {
    fakeChannel({ getChannel: answer, getServiceUrl: '', getPolicyUrl: '' })
    await AppConst.initAppConst()
    expect(AppConst.channel).toBe(channel)
    expect(AppConst.isCSJ).toBe(isCSJ)
  })

  it('keeps the default pages on empty answers and takes non-empty ones', async () => {
    fakeChannel({ getChannel: '', getServiceUrl: '', getPolicyUrl: '' })
    await AppConst.initAppConst()
    expect([AppConst.serviceUrl, AppConst.policyUrl]).toEqual([settings.serviceUrl, settings.policyUrl])
    fakeChannel({ getChannel: '', getServiceUrl: 'https://a.example/u', getPolicyUrl: 'https://a.example/p' })
    await AppConst.initAppConst()
    expect([AppConst.serviceUrl, AppConst.policyUrl]).toEqual(['https://a.example/u', 'https://a.example/p'])
  })

  it('asks one question at a time', async () => {
    const events = fakeChannel({ getChannel: 'csj', getServiceUrl: '', getPolicyUrl: '' })
    await AppConst.initAppConst()
    expect(events).toEqual([
      'start getChannel',
      'end getChannel',
      'start getServiceUrl',
      'end getServiceUrl',
      'start getPolicyUrl',
      'end getPolicyUrl',
    ])
    // The channel line is logged only for a non-empty answer, while the two page lines are logged
    // even when the defaults stay.
    expect(debugLines).toEqual([
      'AppConfigLog 平台 CSJ',
      `AppConfigLog android端 serviceUrl: ${settings.serviceUrl}`,
      `AppConfigLog android端 policyUrl: ${settings.policyUrl}`,
    ])
  })

  it('fixes isCSJ on its first read', async () => {
    // This early read stores false, and `??=` replaces only null or undefined, so the later `CSJ`
    // channel no longer changes the result. It presumes a default channel other than `CSJ`.
    expect(AppConst.isCSJ).toBe(false)
    fakeChannel({ getChannel: 'csj', getServiceUrl: '', getPolicyUrl: '' })
    await AppConst.initAppConst()
    expect(AppConst.isCSJ).toBe(false)
  })
})
