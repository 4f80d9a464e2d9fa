import type { ConfigRecord } from '@protocol/identity'
import { settings } from '@/core/config/settings'

/** The fields of a configuration record; `null` is "none". */
export interface ConfigFields {
  adChain: string | null
  adChainType: string | null
  adDelay: number | null
  adSwitch: number | null
  aiAnswerSwitch: number | null
  aiWritingSwitch: number | null
  appId: string | null
  appName: string | null
  banStatus: number | null
  buryingEnable: number | null
  checkFlag: number | null
  clickTrigger: number | null
  closeRate: number | null
  csjCheckFlag: number | null
  currChannel: number | null
  qvId: string | null
  downloadLink: string | null
  forceUpgrade: number | null
  id: number | null
  isAttribution: number | null
  isWhiteList: number | null
  lockSwitch: number | null
  motivationVideo: number | null
  pkgName: string | null
  riseId: number | null
  upgrade: string | null
}

type FieldName = keyof ConfigFields
type Kind = 'text' | 'number'

/** Field, the protocol's JSON key and kind, in the order of the JSON form and of `toString`. */
const layout = [
  ['adChain', 'ad_chain', 'text'],
  ['adChainType', 'ad_chain_type', 'text'],
  ['adDelay', 'ad_delay', 'number'],
  ['adSwitch', 'ad_switch', 'number'],
  ['aiAnswerSwitch', 'ai_answer_switch', 'number'],
  ['aiWritingSwitch', 'ai_writing_switch', 'number'],
  ['appId', 'app_id', 'text'],
  ['appName', 'app_name', 'text'],
  ['banStatus', 'ban_status', 'number'],
  ['buryingEnable', 'burying_enable', 'number'],
  ['checkFlag', 'check_flag', 'number'],
  ['clickTrigger', 'click_trigger', 'number'],
  ['closeRate', 'close_rate', 'number'],
  ['csjCheckFlag', 'csj_check_flag', 'number'],
  ['currChannel', 'curr_channel', 'number'],
  ['qvId', 'qvId', 'text'],
  ['downloadLink', 'download_link', 'text'],
  ['forceUpgrade', 'force_upgrade', 'number'],
  ['id', 'id', 'number'],
  ['isAttribution', 'is_attribution', 'number'],
  ['isWhiteList', 'is_white_list', 'number'],
  ['lockSwitch', 'lock_switch', 'number'],
  ['motivationVideo', 'motivation_video', 'number'],
  ['pkgName', 'pkg_name', 'text'],
  ['riseId', 'riseId', 'number'],
  ['upgrade', 'upgrade', 'text'],
] as const satisfies ReadonlyArray<readonly [FieldName, keyof ConfigRecord, Kind]>

// and every key of the protocol's record has its field
const everyKey: Exclude<keyof ConfigRecord, (typeof layout)[number][1]> extends never ? true : never = true
void everyKey

/** The advertising chain of the built-in record; carried as text, never parsed by the app. */
export const defaultAdChain = JSON.stringify(
  [
    [2, 10],
    [1, 30],
    [1, 100],
    [2, 120],
    [2, 180],
    [1, 180],
  ].map(([adType, interval]) => ({ adType, interval, number: 999 })),
)

function emptyFields(): ConfigFields {
  const fields = {} as Record<FieldName, string | number | null>
  for (const [name] of layout) fields[name] = null
  return fields as unknown as ConfigFields
}

/** The application's configuration record, as the server sends it and the store keeps it. */
export class ConfigBean implements ConfigFields {
  declare adChain: string | null
  declare adChainType: string | null
  declare adDelay: number | null
  declare adSwitch: number | null
  declare aiAnswerSwitch: number | null
  declare aiWritingSwitch: number | null
  declare appId: string | null
  declare appName: string | null
  declare banStatus: number | null
  declare buryingEnable: number | null
  declare checkFlag: number | null
  declare clickTrigger: number | null
  declare closeRate: number | null
  declare csjCheckFlag: number | null
  declare currChannel: number | null
  declare qvId: string | null
  declare downloadLink: string | null
  declare forceUpgrade: number | null
  declare id: number | null
  declare isAttribution: number | null
  declare isWhiteList: number | null
  declare lockSwitch: number | null
  declare motivationVideo: number | null
  declare pkgName: string | null
  declare riseId: number | null
  declare upgrade: string | null

  /** The built-in record for this application (`appName`, `pkgName`), or a record of the given fields (the rest none). */
  constructor(appName: string, pkgName: string)
  constructor(fields?: Partial<ConfigFields>)
  constructor(first?: string | Partial<ConfigFields>, pkgName?: string) {
    const fields = emptyFields()
    if (typeof first === 'string') {
      Object.assign(fields, {
        adChain: defaultAdChain,
        adDelay: 0,
        adSwitch: 0,
        appId: settings.appId,
        appName: first,
        checkFlag: 0,
        clickTrigger: 0,
        closeRate: 100,
        id: 1,
        pkgName: pkgName ?? null,
        upgrade: '1.0.0',
      } satisfies Partial<ConfigFields>)
    } else if (first) {
      for (const [name] of layout)
        if (first[name] !== undefined) Object.assign(fields, { [name]: first[name] })
    }
    Object.assign(this, fields)
  }

  /** The built-in record used when nothing is stored. */
  static defaults(appName: string, pkgName: string): ConfigBean {
    return new ConfigBean(appName, pkgName)
  }

  /** Reads a decoded JSON object; a member of the wrong type fails the whole conversion with a TypeError. */
  static fromJson(map: Record<string, unknown>): ConfigBean {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('ConfigBean: expected a JSON object')
    }
    const fields = emptyFields() as unknown as Record<FieldName, unknown>
    for (const [name, key, kind] of layout) {
      const value = map[key]
      if (value === undefined || value === null) continue
      if (kind === 'text' && typeof value !== 'string') {
        throw new TypeError(`ConfigBean: "${key}" must be a text, got ${typeof value}`)
      }
      if (kind === 'number' && (typeof value !== 'number' || !Number.isFinite(value))) {
        throw new TypeError(`ConfigBean: "${key}" must be a number, got ${typeof value}`)
      }
      fields[name] = value
    }
    return new ConfigBean(fields as Partial<ConfigFields>)
  }

  /** All 26 JSON keys in order; a missing value is null. */
  toJson(): Record<string, string | number | null> {
    const json: Record<string, string | number | null> = {}
    for (const [name, key] of layout) json[key] = this[name]
    return json
  }

  toString(): string {
    const parts = layout.map(([name]) => `_${name}: ${this[name] === null ? 'null' : String(this[name])}`)
    return `ConfigBean{${parts.join(', ')}}`
  }
}
