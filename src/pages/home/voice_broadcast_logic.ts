import { shallowRef } from 'vue'
import { showToast } from '@/app/overlays'
import { AdsUtils } from '@/core/ads/ads_utils'
import { eventBusUtils, type EventBusUtils } from '@/core/event_bus/event_bus_utils'
import { Logic } from '@/core/state/logic'
import { Registry } from '@/core/state/registry'
import { createTextToSpeech, SpeechUnavailableError, type TextToSpeech } from '@/platform/text_to_speech'
import { KLog } from '@/utils/k_log'
import { HomeLogic } from '@/pages/home/home_logic'
import { fifteenDaySentence, todaySentence } from '@/pages/home/voice_broadcast_rules'

/** What the report screen says when the device cannot speak Mandarin. */
export const speechUnavailableText = '当前设备暂不支持语音播报'
export const speechFailedText = '语音播报失败，请稍后再试'

/** Which of the two reports is being spoken. */
export type SpokenReport = 'today' | 'fifteen'

export interface VoiceBroadcastDeps {
  /** Creates the speech engine when the screen is first shown. */
  createTts?: () => TextToSpeech
  home?: Pick<HomeLogic, 'cityName' | 'weather'>
  events?: EventBusUtils
  toast?: (text: string) => void
}

/** The spoken report: reads the home controller's city and bundle aloud, fetching nothing. */
export class VoiceBroadcastLogic extends Logic {
  readonly home: Pick<HomeLogic, 'cityName' | 'weather'>
  tts: TextToSpeech | null = null
  /** The report being spoken, whose button offers "停止播报"; null while silent. */
  readonly speaking = shallowRef<SpokenReport | null>(null)
  // each utterance's own number: only the latest one's end clears `speaking`
  private utterances = 0
  private readonly createTts: () => TextToSpeech
  private readonly events: EventBusUtils
  private readonly toast: (text: string) => void

  constructor(deps: VoiceBroadcastDeps = {}) {
    super()
    this.home = deps.home ?? Registry.find(HomeLogic)
    this.createTts = deps.createTts ?? createTextToSpeech
    this.events = deps.events ?? eventBusUtils
    this.toast = deps.toast ?? showToast
  }

  override onInit(): void {
    this.tts = this.createTts()
    // a press before the set-up ends speaks with whatever settings are in place
    void this._initTts()
  }

  override onClose(): void {
    this.utterances++
    this.speaking.value = null
    void this.tts?.stop()
    this.events.jlspSucceedOff()
  }

  async _initTts(): Promise<void> {
    const tts = this.tts
    if (!tts) return
    try {
      await tts.setLanguage('zh-CN')
      await tts.setSpeechRate(0.5)
      await tts.setPitch(1.0)
      await tts.setVolume(1.0)
      await tts.awaitSpeakCompletion(true)
    } catch (error) {
      KLog.d(`tts set-up failed ${String(error)}`)
    }
  }

  async _speakToday(): Promise<void> {
    await this._say(todaySentence(this.home.cityName.value, this.home.weather.value), 'today')
  }

  async _speak15Days(): Promise<void> {
    await this._say(fifteenDaySentence(this.home.cityName.value, this.home.weather.value), 'fifteen')
  }

  /** "停止播报": silence, and both buttons offer "立即播报" again. */
  async stopSpeaking(): Promise<void> {
    this.utterances++
    this.speaking.value = null
    await this.tts?.stop()
  }

  /** One press: a handler for the rewarded-advert notice, then the (inert) advert, which speaks at once. */
  _speakButton(action: () => Promise<void>): void {
    this.events.jlspSucceedOn(() => {
      void action()
      this.events.jlspSucceedOff()
    })
    AdsUtils.showLoadedRewardVideoAd(() => void action())
  }

  /** Stops what is playing, then speaks; a device that cannot speak gets a toast, never a throw. */
  private async _say(sentence: string | null, report: SpokenReport): Promise<void> {
    const tts = this.tts
    if (sentence === null || !tts) return
    const utterance = ++this.utterances
    this.speaking.value = report
    try {
      await tts.stop()
      // resolves once spoken or stopped (completion is awaited, set up above)
      await tts.speak(sentence)
    } catch (error) {
      if (error instanceof SpeechUnavailableError) this.toast(speechUnavailableText)
      else {
        KLog.d(`tts speak failed ${String(error)}`)
        this.toast(speechFailedText)
      }
    } finally {
      if (this.utterances === utterance) this.speaking.value = null
    }
  }
}
