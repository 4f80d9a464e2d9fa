/*
 * Drives the spoken weather report against a recording speech engine and checks which calls reach
 * it, in what order, and what `speaking` shows meanwhile. setUp builds the logic on fixed city and
 * weather refs, a bus of its own and a toast spy, and hands back the recorder's `calls` array,
 * which tests empty in place between phases. A press returns no promise, so the tests poll with
 * vi.waitFor until the list has the expected length. The last cases put a real WebSpeechEngine
 * over a bare browser object to reach the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shallowRef, ref } from 'vue'
import { FreeBean } from '@/core/api/free_bean'
import { EventBus } from '@/core/event_bus/event_bus'
import { EventBusUtils } from '@/core/event_bus/event_bus_utils'
import { withOwner, type RegistryOwner } from '@/core/state/owner'
import { Registry } from '@/core/state/registry'
import { WebSpeechEngine, type TextToSpeech, type WebSpeech } from '@/platform/text_to_speech'
import { speechUnavailableText, VoiceBroadcastLogic } from '@/pages/home/voice_broadcast_logic'

/** An engine that records every call; `speak` stays pending until the next `stop`. */
function recordingTts() {
  const calls: string[] = []
  // Holds the latest speak's resolver only: a second speak with no stop in between overwrites it,
  // and the first promise then stays pending.
  let finish: (() => void) | null = null
  const tts: TextToSpeech = {
    setLanguage: async (v) => void calls.push(`language ${v}`),
    setSpeechRate: async (v) => void calls.push(`rate ${v}`),
    setPitch: async (v) => void calls.push(`pitch ${v}`),
    setVolume: async (v) => void calls.push(`volume ${v}`),
    awaitSpeakCompletion: async (v) => void calls.push(`await ${v}`),
    stop: async () => {
      calls.push('stop')
      finish?.()
      finish = null
    },
    speak: (text) => {
      calls.push(`speak ${text}`)
      return new Promise<void>((resolve) => (finish = resolve))
    },
  }
  return { tts, calls }
}

/**
 * There is no aqi here, so today's sentence ends in 暂无数据, and the humidity comes without its sign.
 */
const bundle = FreeBean.fromJson({
  day: { tem: '18', tem1: '22', tem2: '12', wea: '晴', win: '北风', win_speed: '2级', humidity: '40' },
  month: [{ date: '2024-03-01', wea: '晴', tem1: '22', tem2: '12' }],
})

function setUp(options: { weather?: FreeBean; tts?: TextToSpeech } = {}) {
  const bus = new EventBus()
  const toast = vi.fn()
  const recording = recordingTts()
  const logic = new VoiceBroadcastLogic({
    home: { cityName: ref('长沙'), weather: shallowRef(options.weather) },
    // With `options.tts` given, the recorder is never handed to the logic and `calls` stays empty.
    createTts: () => options.tts ?? recording.tts,
    events: new EventBusUtils(bus),
    toast,
  })
  return { logic, bus, toast, calls: recording.calls }
}

// The registry is shared between tests, so a logic put by one would otherwise still be there for
// the next.
afterEach(() => Registry.reset())

describe('VoiceBroadcastLogic', () => {
  it('sets the engine up in order when registered', async () => {
    const { logic, calls } = setUp({ weather: bundle })
    Registry.put(logic)
    // onInit starts the five settings without awaiting them, so they arrive over several promise
    // turns.
    await vi.waitFor(() => expect(calls).toHaveLength(5))
    expect(calls).toEqual(['language zh-CN', 'rate 0.5', 'pitch 1', 'volume 1', 'await true'])
  })

  it('stops before each sentence, so a press while speaking interrupts the first', async () => {
    const { logic, calls } = setUp({ weather: bundle })
    logic.onInit()
    await vi.waitFor(() => expect(calls).toHaveLength(5))
    // Emptied in place because the recorder keeps pushing to this same array.
    calls.length = 0
    logic._speakButton(() => logic._speak15Days())
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    logic._speakButton(() => logic._speakToday())
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    expect(calls).toEqual([
      'stop',
      'speak 长沙未来15天：2024-03-01 晴 12°到22°。',
      'stop',
      'speak 今天，长沙，晴。当前气温18°，最高22°，最低12°。北风 2级，湿度40%。空气质量暂无数据。',
    ])
  })

  it('names the report being spoken until it ends or "停止播报" stops it', async () => {
    const { logic, calls } = setUp({ weather: bundle })
    logic.onInit()
    await vi.waitFor(() => expect(calls).toHaveLength(5))
    calls.length = 0
    const today = logic._speakToday()
    // `speaking` is set before the first await in _say, so it can be read without waiting.
    expect(logic.speaking.value).toBe('today')
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    // the other report interrupts: the first one's end must not clear the second's state
    const fifteen = logic._speak15Days()
    // The second report's stop resolves the first speak. The first _say then finds utterance
    // number 2 where it took 1, and leaves `speaking` alone.
    await today
    expect(logic.speaking.value).toBe('fifteen')
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    await logic.stopSpeaking()
    await fifteen
    expect(logic.speaking.value).toBeNull()
    // After two stop and speak pairs (indexes 0 to 3), stopSpeaking adds a single stop and nothing
    // is spoken after it.
    expect(calls.slice(4)).toEqual(['stop'])
  })

  it('says nothing without a bundle', async () => {
    const { logic, calls } = setUp()
    logic.onInit()
    logic._speakButton(() => logic._speakToday())
    logic._speakButton(() => logic._speak15Days())
    // Lets pending promise turns run first, so that an empty result means no call was made, not
    // that one was still to come.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls.filter((c) => c.startsWith('speak') || c === 'stop')).toEqual([])
  })

  it('keeps one notice handler per press and removes them all on close', async () => {
    const { logic, bus, calls } = setUp({ weather: bundle })
    // Stands in for the owner of a registration and collects the dispose callbacks, so the test
    // can close the logic itself.
    const owner: RegistryOwner & { disposers: (() => void)[] } = {
      disposers: [],
      adopt(_instance, dispose) {
        if (dispose) this.disposers.push(dispose)
      },
    }
    withOwner(owner, () => Registry.put(logic))
    for (let i = 0; i < 3; i++) logic._speakButton(() => logic._speakToday())
    expect(bus.count('loginSucceed')).toBe(3)
    // a delivered notice reaches the handlers present, each speaks, and the first clears them all
    bus.publish('loginSucceed', { message: 'ok' })
    expect(bus.count('loginSucceed')).toBe(0)
    for (let i = 0; i < 3; i++) logic._speakButton(() => logic._speakToday())
    // Nine is three presses speaking at once, three handlers run by the notice, and three more
    // presses.
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('speak'))).toHaveLength(9))
    calls.length = 0
    owner.disposers.forEach((dispose) => dispose())
    expect(bus.count('loginSucceed')).toBe(0)
    // onClose calls stop before anything asynchronous, so the call is already recorded when the
    // dispose returns.
    expect(calls).toEqual(['stop'])
  })

  it.each([
    { name: 'no speech engine', web: {} as WebSpeech },
    {
      name: 'no Mandarin voice',
      web: {
        speechSynthesis: {
          // zh-HK shares the zh prefix yet must not pass for Mandarin, so matching on the prefix
          // alone would fail this case.
          getVoices: () => [{ lang: 'en-US' }, { lang: 'zh-HK' }] as SpeechSynthesisVoice[],
          speak: vi.fn(),
          cancel: vi.fn(),
        },
        SpeechSynthesisUtterance: class {} as unknown as WebSpeech['SpeechSynthesisUtterance'],
      },
    },
  ])('shows a toast when the device has $name', async ({ web }) => {
    const unhandled = vi.fn()
    // The logic discards the promises of its set-up, presses and closing stop, so a rejection
    // would show up only as this process event.
    process.on('unhandledRejection', unhandled)
    const { logic, toast } = setUp({ weather: bundle, tts: new WebSpeechEngine(web) })
    logic.onInit()
    logic._speakButton(() => logic._speakToday())
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(speechUnavailableText))
    logic.onClose()
    // Gives a rejection from the closing stop time to reach the listener before it is taken off.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
