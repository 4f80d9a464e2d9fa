import { Type, type Static } from 'typebox'
import { closed } from './envelope.ts'
import { optionalInteger, optionalText, requiredInteger, requiredText } from './fields.ts'

const INSTALL_TEXT_FIELDS = [
  'appId',
  'androidId',
  'deviceBrand',
  'deviceModel',
  'idfa',
  'oaId',
  'oaIdU',
  'oaIdH',
  'mac',
  'idfv',
  'resolution',
  'deviceTag',
  'osVersion',
  'downloadChannel',
  'uaWebView',
  'uaApp',
  'imei',
  'meid',
  'deviceId',
  'deviceApps',
] as const
const INSTALL_INTEGER_FIELDS = [
  'deviceLevel',
  'networkAccess',
  'os',
  'charge',
  'deviceStatus',
  'carrier',
] as const

type InstallText = (typeof INSTALL_TEXT_FIELDS)[number]
type InstallInteger = (typeof INSTALL_INTEGER_FIELDS)[number]

/** The install report: every field is checked for its type, though the server keeps only a few. */
export const InstallBody = Type.Object({
  ...(Object.fromEntries(INSTALL_TEXT_FIELDS.map((k) => [k, optionalText(4096)])) as Record<
    InstallText,
    ReturnType<typeof optionalText>
  >),
  ...(Object.fromEntries(INSTALL_INTEGER_FIELDS.map((k) => [k, optionalInteger])) as Record<
    InstallInteger,
    typeof optionalInteger
  >),
  pkgName: requiredText(256),
  appVersion: requiredText(64),
  installDatetime: requiredInteger,
})
export type InstallBody = Static<typeof InstallBody>

/** The configuration request's query; "qvId" names the identity the app already has. */
export const ConfigQuery = Type.Object({
  pkgName: requiredText(256),
  appVersion: optionalText(64),
  version: optionalText(32),
  channel: optionalText(64),
  qvId: optionalText(64),
})
export type ConfigQuery = Static<typeof ConfigQuery>

const text = Type.String()
const flag = Type.Integer()

/** The configuration record, all 26 keys in the app's order; numbers where the app reads numbers. */
export const ConfigRecord = closed({
  ad_chain: text,
  ad_chain_type: text,
  ad_delay: flag,
  ad_switch: flag,
  ai_answer_switch: flag,
  ai_writing_switch: flag,
  app_id: text,
  app_name: text,
  ban_status: flag,
  burying_enable: flag,
  check_flag: flag,
  click_trigger: flag,
  close_rate: flag,
  csj_check_flag: flag,
  curr_channel: flag,
  qvId: text,
  download_link: text,
  force_upgrade: flag,
  id: flag,
  is_attribution: flag,
  is_white_list: flag,
  lock_switch: flag,
  motivation_video: flag,
  pkg_name: text,
  riseId: flag,
  upgrade: text,
})
export type ConfigRecord = Static<typeof ConfigRecord>
