import { describe, expect, it, vi } from 'vitest'
import {
  engineRate,
  PluginSpeechEngine,
  pickVoice,
  SpeechUnavailableError,
  WebSpeechEngine,
  type WebSpeech,
} from '@/platform/text_to_speech'

const voice = (lang: string) => ({ lang, name: lang }) as SpeechSynthesisVoice

class FakeUtterance {
  lang = ''
  voice: SpeechSynthesisVoice | null = null
  rate = 1
  pitch = 1
  volume = 1
  onend: (() => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  constructor(readonly text: string) {}
}

/** A browser engine whose voices arrive `voicesAfter` ms late (never, when null). */
function fakeWeb(voices: SpeechSynthesisVoice[], voicesAfter: number | null = 0) {
  const spoken: FakeUtterance[] = []
  let listed = voicesAfter === 0 ? voices : []
  const listeners: (() => void)[] = []
  if (voicesAfter)
    setTimeout(() => {
      listed = voices
      listeners.forEach((l) => l())
    }, voicesAfter)
  const web = {
    speechSynthesis: {
      getVoices: () => listed,
      speak: (u: FakeUtterance) => void spoken.push(u),
      cancel: vi.fn(() => spoken.at(-1)?.onerror?.({ error: 'interrupted' })),
      addEventListener: (_: string, l: () => void) => void listeners.push(l),
      removeEventListener: vi.fn(),
    },
    SpeechSynthesisUtterance: FakeUtterance,
  } as unknown as WebSpeech
  return { web, spoken }
}

describe('pickVoice', () => {
  it.each([
    { voices: ['en-US', 'zh-TW', 'zh-CN'], lang: 'zh-CN', picked: 'zh-CN' },
    { voices: ['zh_CN'], lang: 'zh-CN', picked: 'zh_CN' },
    { voices: ['zh-TW', 'cmn-Hans-CN'], lang: 'zh-CN', picked: 'cmn-Hans-CN' },
    { voices: ['en-US', 'zh-TW'], lang: 'zh-CN', picked: 'zh-TW' },
    { voices: ['zh-HK', 'yue-HK', 'en-US'], lang: 'zh-CN', picked: null },
    { voices: [], lang: 'zh-CN', picked: null },
  ])('$voices for $lang → $picked', ({ voices, lang, picked }) => {
    expect(pickVoice(voices.map(voice), lang)?.lang ?? null).toBe(picked)
  })
})

describe('engineRate', () => {
  it.each([
    { rate: 0.5, engine: 1 },
    { rate: 0.25, engine: 0.5 },
    { rate: 1, engine: 2 },
    { rate: 0, engine: 0.1 },
  ])("the report's rate $rate is the engines' $engine", ({ rate, engine }) => {
    expect(engineRate(rate)).toBe(engine)
  })
})

describe('WebSpeechEngine', () => {
  it('speaks with the settings and a Mandarin voice, finishing when the utterance ends', async () => {
    const { web, spoken } = fakeWeb([voice('en-US'), voice('zh-CN')])
    const tts = new WebSpeechEngine(web)
    await tts.setSpeechRate(0.5)
    await tts.awaitSpeakCompletion(true)
    let done = false
    const speaking = tts.speak('你好').then(() => (done = true))
    await vi.waitFor(() => expect(spoken).toHaveLength(1))
    expect(spoken[0]).toMatchObject({ text: '你好', lang: 'zh-CN', rate: 1, voice: { lang: 'zh-CN' } })
    await Promise.resolve()
    expect(done).toBe(false)
    spoken[0].onend!()
    await speaking
  })

  it('ends an utterance normally when it is stopped', async () => {
    const { web, spoken } = fakeWeb([voice('zh-CN')])
    const tts = new WebSpeechEngine(web)
    await tts.awaitSpeakCompletion(true)
    const speaking = tts.speak('一')
    await vi.waitFor(() => expect(spoken).toHaveLength(1))
    await tts.stop()
    await expect(speaking).resolves.toBeUndefined()
  })

  it('waits for voices that a browser lists late', async () => {
    const { web, spoken } = fakeWeb([voice('zh-CN')], 50)
    await new WebSpeechEngine(web).speak('晚')
    expect(spoken).toHaveLength(1)
  })

  it('never starts an utterance that a stop overtook while the voices loaded', async () => {
    const { web, spoken } = fakeWeb([voice('zh-CN')], 50)
    const tts = new WebSpeechEngine(web)
    const first = tts.speak('一')
    await tts.stop()
    await Promise.all([first, tts.speak('二')])
    expect(spoken.map((u) => u.text)).toEqual(['二'])
  })

  it.each([
    { name: 'no engine', web: {} as WebSpeech },
    { name: 'voices that never come', web: fakeWeb([], null).web },
  ])('fails as unavailable with $name, and stop still succeeds', async ({ web }) => {
    const tts = new WebSpeechEngine(web)
    await expect(tts.stop()).resolves.toBeUndefined()
    await expect(tts.speak('无')).rejects.toBeInstanceOf(SpeechUnavailableError)
  })

  it('reports an engine error while speaking', async () => {
    const { web, spoken } = fakeWeb([voice('zh-CN')])
    const tts = new WebSpeechEngine(web)
    await tts.awaitSpeakCompletion(true)
    const speaking = tts.speak('错')
    await vi.waitFor(() => expect(spoken).toHaveLength(1))
    spoken[0].onerror!({ error: 'language-unavailable' })
    await expect(speaking).rejects.toBeInstanceOf(SpeechUnavailableError)
  })
})

describe('PluginSpeechEngine', () => {
  it('asks once whether the language is supported and speaks with the settings', async () => {
    const plugin = {
      isLanguageSupported: vi.fn(async () => ({ supported: true })),
      speak: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
    }
    const tts = new PluginSpeechEngine(plugin)
    await tts.setSpeechRate(0.5)
    await tts.speak('一')
    await tts.speak('二')
    expect(plugin.isLanguageSupported).toHaveBeenCalledOnce()
    expect(plugin.speak).toHaveBeenLastCalledWith({
      text: '二',
      lang: 'zh-CN',
      rate: 1,
      pitch: 1,
      volume: 1,
    })
  })

  it('never starts an utterance that a stop overtook while the language was checked', async () => {
    let answer: (value: { supported: boolean }) => void = () => {}
    const plugin = {
      isLanguageSupported: vi.fn(() => new Promise<{ supported: boolean }>((resolve) => (answer = resolve))),
      speak: vi.fn(async (_options: { text: string }) => {}),
      stop: vi.fn(async () => {}),
    }
    const tts = new PluginSpeechEngine(plugin)
    const first = tts.speak('一')
    await tts.stop()
    answer({ supported: true })
    await first
    await tts.speak('二')
    expect(plugin.speak.mock.calls.map(([options]) => options.text)).toEqual(['二'])
  })

  it.each([
    { name: 'an unsupported language', supported: async () => ({ supported: false }), speak: async () => {} },
    {
      name: 'an engine that cannot answer',
      supported: () => Promise.reject(new Error('x')),
      speak: async () => {},
    },
    {
      name: 'a failing speak',
      supported: async () => ({ supported: true }),
      speak: () => Promise.reject(new Error('Not yet initialized or not available on this device.')),
    },
  ])('fails as unavailable with $name', async ({ supported, speak }) => {
    const tts = new PluginSpeechEngine({
      isLanguageSupported: supported,
      speak,
      stop: () => Promise.reject(new Error('no')),
    })
    await tts.awaitSpeakCompletion(true)
    await expect(tts.stop()).resolves.toBeUndefined()
    await expect(tts.speak('无')).rejects.toBeInstanceOf(SpeechUnavailableError)
  })
})
