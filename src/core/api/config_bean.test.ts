/*
 * Checks ConfigBean from both ends: how a record comes about (two strings, a set of fields, or
 * decoded JSON) and what it writes back as JSON and as text. The expected values are spelled out
 * in full, so a change to the layout table, a default or a key name shows up here. The record is
 * stored as text, which is why key order counts besides the values. No test depends on another.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/core/config/settings'
import { ConfigBean, defaultAdChain } from '@/core/api/config_bean'

describe('ConfigBean', () => {
  it('builds the built-in record with the exact defaults', () => {
    // Two strings select the built-in record: the first becomes app_name, the second pkg_name.
    // Fields without a built-in value stay null and are still written.
    const bean = new ConfigBean('天气预报', 'com.example.app')
    expect(bean.toJson()).toEqual({
      ad_chain: defaultAdChain,
      ad_chain_type: null,
      ad_delay: 0,
      ad_switch: 0,
      ai_answer_switch: null,
      ai_writing_switch: null,
      app_id: settings.appId,
      app_name: '天气预报',
      ban_status: null,
      burying_enable: null,
      check_flag: 0,
      click_trigger: 0,
      close_rate: 100,
      csj_check_flag: null,
      curr_channel: null,
      qvId: null,
      download_link: null,
      force_upgrade: null,
      id: 1,
      is_attribution: null,
      is_white_list: null,
      lock_switch: null,
      motivation_video: null,
      pkg_name: 'com.example.app',
      riseId: null,
      upgrade: '1.0.0',
    })
    // toEqual ignores key order, and the stored text keeps this one
    expect(Object.keys(bean.toJson()).join(',')).toBe(
      'ad_chain,ad_chain_type,ad_delay,ad_switch,ai_answer_switch,ai_writing_switch,app_id,app_name,' +
        'ban_status,burying_enable,check_flag,click_trigger,close_rate,csj_check_flag,curr_channel,qvId,' +
        'download_link,force_upgrade,id,is_attribution,is_white_list,lock_switch,motivation_video,pkg_name,' +
        'riseId,upgrade',
    )
    // Compared as raw text because the record carries the chain as a string. The first pair, [2,
    // 10], must come out as adType 2, interval 10, number 999, with the keys in that order.
    expect(defaultAdChain).toBe(
      '[{"adType":2,"interval":10,"number":999},{"adType":1,"interval":30,"number":999},' +
        '{"adType":1,"interval":100,"number":999},{"adType":2,"interval":120,"number":999},' +
        '{"adType":2,"interval":180,"number":999},{"adType":1,"interval":180,"number":999}]',
    )
  })

  it('round-trips the default record through its JSON text', () => {
    const bean = ConfigBean.defaults('天气预报', 'com.example.app')
    // toJson writes a missing value as null and fromJson skips null, so the fields that were null
    // come back null.
    const back = ConfigBean.fromJson(JSON.parse(JSON.stringify(bean.toJson())))
    expect(back).toEqual(bean)
    expect(back.adChain).toBe(defaultAdChain)
  })

  it('reads present, missing and null members', () => {
    // 12.0 parses to the plain number 12. The null ad_delay and the absent app_id both end as
    // null, since each field starts that way.
    const bean = ConfigBean.fromJson(JSON.parse('{"riseId": 12.0, "qvId": "q-1", "ad_delay": null}'))
    expect(bean.riseId).toBe(12)
    expect(bean.qvId).toBe('q-1')
    expect(bean.adDelay).toBeNull()
    expect(bean.appId).toBeNull()
  })

  // Each row has one wrong type and nothing is coerced: the text '5' is refused for ad_delay
  // although it reads as a number.
  it.each([
    { json: { ad_delay: '5' }, key: 'ad_delay' },
    { json: { app_id: 7 }, key: 'app_id' },
    { json: { riseId: true }, key: 'riseId' },
    { json: { upgrade: ['1'] }, key: 'upgrade' },
  ])('fails the whole conversion on a wrong type in $key', ({ json, key }) => {
    expect(() => ConfigBean.fromJson({ app_id: 'a', ...json })).toThrow(TypeError)
    // The message must name the JSON key, such as ad_delay, not the field adDelay.
    expect(() => ConfigBean.fromJson({ app_id: 'a', ...json })).toThrow(key)
  })

  it('writes toString in field order with null for missing values', () => {
    // The text form uses field names behind an underscore, not JSON keys, and 12.5 keeps its
    // fraction.
    const bean = new ConfigBean({ adChain: 'x', qvId: 'q', riseId: 12.5, closeRate: 100, upgrade: '1.0.0' })
    expect(bean.toString()).toBe(
      'ConfigBean{_adChain: x, _adChainType: null, _adDelay: null, _adSwitch: null, ' +
        '_aiAnswerSwitch: null, _aiWritingSwitch: null, _appId: null, _appName: null, ' +
        '_banStatus: null, _buryingEnable: null, _checkFlag: null, _clickTrigger: null, ' +
        '_closeRate: 100, _csjCheckFlag: null, _currChannel: null, _qvId: q, _downloadLink: null, ' +
        '_forceUpgrade: null, _id: null, _isAttribution: null, _isWhiteList: null, _lockSwitch: null, ' +
        '_motivationVideo: null, _pkgName: null, _riseId: 12.5, _upgrade: 1.0.0}',
    )
  })
})
