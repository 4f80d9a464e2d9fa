import { TextToSpeech as TtsPlugin, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech'
import { Capacitor } from '@capacitor/core'

/** The platform has no speech engine, or none that speaks the language asked for. */
export class SpeechUnavailableError extends Error {
  constructor(message = 'speech is unavailable') {
    super(message)
    this.name = 'SpeechUnavailableError'
  }
}

/**
 * A text-to-speech engine. Settings apply to the utterances that follow; `stop` never fails
 * (there is nothing to stop without an engine); `speak` fails with `SpeechUnavailableError`
 * when the platform cannot speak the language.
 */
export interface TextToSpeech {
  setLanguage(lang: string): Promise<void>
  setSpeechRate(rate: number): Promise<void>
  setPitch(pitch: number): Promise<void>
  setVolume(volume: number): Promise<void>
  /** On: `speak` resolves only once the utterance has been spoken (or was stopped). */
  awaitSpeakCompletion(on: boolean): Promise<void>
  /** Ends what is playing, and any `speak` still getting ready (it resolves without a sound). */
  stop(): Promise<void>
  speak(text: string): Promise<void>
}

interface Settings {
  lang: string
  rate: number
  pitch: number
  volume: number
  awaitCompletion: boolean
}

/**
 * The engine's rate for a rate on the report's scale, where 0.5 is the normal speed: the Web
 * Speech API and the Android plugin both speak normally at 1.0, so 0.5 passed as it is would be
 * half speed.
 */
export function engineRate(rate: number): number {
  return Math.max(0.1, rate * 2)
}

abstract class BaseEngine implements TextToSpeech {
  protected readonly settings: Settings = {
    lang: 'zh-CN',
    rate: 1,
    pitch: 1,
    volume: 1,
    awaitCompletion: false,
  }

  async setLanguage(lang: string): Promise<void> {
    this.settings.lang = lang
  }
  /** `rate` on the report's scale (0.5 normal), see `engineRate`. */
  async setSpeechRate(rate: number): Promise<void> {
    this.settings.rate = engineRate(rate)
  }
  async setPitch(pitch: number): Promise<void> {
    this.settings.pitch = pitch
  }
  async setVolume(volume: number): Promise<void> {
    this.settings.volume = volume
  }
  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.settings.awaitCompletion = on
  }

  // counts stops, so that an utterance still getting ready when one comes never starts
  private stops = 0

  async stop(): Promise<void> {
    this.stops++
    await this.halt()
  }

  async speak(text: string): Promise<void> {
    const stops = this.stops
    const { done } = await this.start(text, () => this.stops !== stops)
    // without waiting, a later failure of this utterance has no one to tell
    if (this.settings.awaitCompletion) await done
    else done.catch(() => {})
  }

  /** Silences what is playing; never fails. */
  protected abstract halt(): Promise<void>

  /**
   * Starts the utterance unless `stopped()` says a stop came while it got ready; `done` settles
   * when it ends (wrapped, so awaiting the start does not wait for it).
   */
  protected abstract start(text: string, stopped: () => boolean): Promise<{ done: Promise<void> }>
}

/** The parts of the Web Speech API the engine uses; a test or a page hands in its own. */
export interface WebSpeech {
  speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'> &
    Partial<Pick<SpeechSynthesis, 'addEventListener' | 'removeEventListener'>>
  SpeechSynthesisUtterance?: new (text?: string) => SpeechSynthesisUtterance
}

/** How long a browser may take to list its voices (Chromium loads them after the page). */
const voiceWaitMs = 1000

function langTag(lang: string): string {
  return lang.replace(/_/g, '-').toLowerCase()
}

/**
 * The voice that speaks `lang` best: the exact tag first, then one of the same language and
 * script. For Chinese, Cantonese voices (zh-HK, yue) do not count as Mandarin.
 */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  lang: string,
): SpeechSynthesisVoice | null {
  const wanted = langTag(lang)
  const primary = wanted.split('-')[0]
  const mandarin = primary === 'zh' || primary === 'cmn'
  const rank = (voice: SpeechSynthesisVoice): number => {
    const tag = langTag(voice.lang)
    if (tag === wanted) return 0
    if (mandarin) {
      if (/^(zh-hk|zh-mo|yue)/.test(tag)) return -1
      if (/^(cmn|zh-hans|zh-cn)/.test(tag)) return 1
      return /^zh(-|$)/.test(tag) ? 2 : -1
    }
    return tag.split('-')[0] === primary ? 1 : -1
  }
  let best: SpeechSynthesisVoice | null = null
  let bestRank = Infinity
  for (const voice of voices) {
    const r = rank(voice)
    if (r >= 0 && r < bestRank) [best, bestRank] = [voice, r]
  }
  return best
}

/** The browser's engine: speechSynthesis with a voice of the set language. */
export class WebSpeechEngine extends BaseEngine {
  constructor(private readonly web: WebSpeech = globalThis as WebSpeech) {
    super()
  }

  protected async halt(): Promise<void> {
    try {
      this.web.speechSynthesis?.cancel()
    } catch {
      // an engine that cannot even cancel has nothing playing
    }
  }

  protected async start(text: string, stopped: () => boolean): Promise<{ done: Promise<void> }> {
    const synth = this.web.speechSynthesis
    const Utterance = this.web.SpeechSynthesisUtterance
    if (!synth || !Utterance) throw new SpeechUnavailableError('no speech engine')
    const voices = await this.voices()
    // the engine queues what it is given: an utterance stopped while the voices loaded must not play after the next
    if (stopped()) return { done: Promise.resolve() }
    const voice = pickVoice(voices, this.settings.lang)
    if (!voice) throw new SpeechUnavailableError(`no voice for ${this.settings.lang}`)
    const utterance = new Utterance(text)
    utterance.lang = this.settings.lang
    utterance.voice = voice
    utterance.rate = this.settings.rate
    utterance.pitch = this.settings.pitch
    utterance.volume = this.settings.volume
    const spoken = new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve()
      utterance.onerror = (event) => {
        const error = (event as Partial<SpeechSynthesisErrorEvent>).error
        // a stop (ours or the next utterance's) ends this one normally
        if (error === 'interrupted' || error === 'canceled') resolve()
        else if (
          error === 'synthesis-unavailable' ||
          error === 'language-unavailable' ||
          error === 'voice-unavailable'
        )
          reject(new SpeechUnavailableError(error))
        else reject(new Error(`speech failed: ${String(error)}`))
      }
    })
    synth.speak(utterance)
    return { done: spoken }
  }

  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.web.speechSynthesis!
    const now = synth.getVoices()
    if (now.length > 0 || !synth.addEventListener) return now
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        synth.removeEventListener?.('voiceschanged', done)
        resolve(synth.getVoices())
      }
      const timer = setTimeout(done, voiceWaitMs)
      synth.addEventListener!('voiceschanged', done)
    })
  }
}

/** The Android shell's engine: the text-to-speech plugin over the system's TTS service. */
export class PluginSpeechEngine extends BaseEngine {
  private supported: { lang: string; ok: boolean } | null = null

  constructor(private readonly plugin: Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'isLanguageSupported'>) {
    super()
  }

  protected async halt(): Promise<void> {
    try {
      await this.plugin.stop()
    } catch {
      // no engine: nothing is playing
    }
  }

  protected async start(text: string, stopped: () => boolean): Promise<{ done: Promise<void> }> {
    const { lang, rate, pitch, volume } = this.settings
    if (this.supported?.lang !== lang) {
      let ok = false
      try {
        ok = (await this.plugin.isLanguageSupported({ lang })).supported
      } catch {
        // an engine that cannot answer cannot speak either
      }
      this.supported = { lang, ok }
    }
    if (stopped()) return { done: Promise.resolve() }
    if (!this.supported.ok) throw new SpeechUnavailableError(`no voice for ${lang}`)
    const done = this.plugin.speak({ text, lang, rate, pitch, volume }).catch((error: unknown) => {
      throw new SpeechUnavailableError(error instanceof Error ? error.message : String(error))
    })
    return { done }
  }
}

/** A new engine for this platform. */
export function createTextToSpeech(): TextToSpeech {
  return Capacitor.isNativePlatform() ? new PluginSpeechEngine(TtsPlugin) : new WebSpeechEngine()
}
