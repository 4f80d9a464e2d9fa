import type { ConfigRecord } from '../../protocol/identity.ts'
import type { Identity } from './db.ts'

/** The chain the app ships with; carried unparsed, as compact JSON text. */
const AD_CHAIN = JSON.stringify([
  { adType: 2, interval: 10, number: 999 },
  { adType: 1, interval: 30, number: 999 },
  { adType: 1, interval: 100, number: 999 },
  { adType: 2, interval: 120, number: 999 },
  { adType: 2, interval: 180, number: 999 },
  { adType: 1, interval: 180, number: 999 },
])

/** A complete configuration record: all 26 keys in the app's order, numbers where it reads numbers. */
export function configRecord(identity: Identity, appName: string): ConfigRecord {
  return {
    ad_chain: AD_CHAIN,
    ad_chain_type: '0',
    ad_delay: 0,
    ad_switch: 0,
    ai_answer_switch: 0,
    ai_writing_switch: 0,
    app_id: identity.appId,
    app_name: appName,
    ban_status: 0,
    burying_enable: 0,
    check_flag: 0,
    click_trigger: 0,
    close_rate: 100,
    csj_check_flag: 0,
    curr_channel: 0,
    qvId: identity.qvId,
    download_link: '',
    force_upgrade: 0,
    id: 1,
    is_attribution: 0,
    is_white_list: 0,
    lock_switch: 0,
    motivation_video: 0,
    pkg_name: identity.pkgName,
    riseId: identity.riseId,
    upgrade: identity.appVersion || '1.0.0',
  }
}
