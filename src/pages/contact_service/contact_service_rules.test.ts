import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  applyCommonConfig,
  complaintError,
  complaintPhone,
  descriptionCount,
  feedbackRecordFromJson,
  formatTs,
  isComplaintPhone,
} from '@/pages/contact_service/contact_service_rules'

describe('complaint phone rule', () => {
  it.each([
    { typed: ' 138 0013\t8000 ', sent: '13800138000', ok: true },
    { typed: '19912345678', sent: '19912345678', ok: true },
    { typed: '12812345678', sent: '12812345678', ok: false },
    { typed: '23812345678', sent: '23812345678', ok: false },
    // ten digits fail; twelve pass, since only the first eleven are looked at
    { typed: '1381234567', sent: '1381234567', ok: false },
    { typed: '138123456789', sent: '138123456789', ok: true },
    { typed: '13812345678abc', sent: '13812345678abc', ok: true },
  ])('"$typed" is sent as "$sent" and passes: $ok', ({ typed, sent, ok }) => {
    expect(complaintPhone(typed)).toBe(sent)
    expect(isComplaintPhone(complaintPhone(typed))).toBe(ok)
  })
})

describe('complaint checks', () => {
  const filled = { description: '扣了钱', phone: '13800138000', imagePath: 'picked/1/a.png' }

  it.each([
    { input: { description: '', phone: '', imagePath: '' }, error: '请输入投诉描述' },
    { input: { ...filled, phone: '  ' }, error: '请输入手机号码' },
    { input: { ...filled, phone: '12800138000', imagePath: '' }, error: '手机号码格式不正确' },
    { input: { ...filled, imagePath: '' }, error: '请上传凭证' },
    // spaces count as a description
    { input: { ...filled, description: '   ' }, error: null },
    { input: filled, error: null },
  ])('stops at the first failure: $error', ({ input, error }) => {
    expect(complaintError(input)).toBe(error)
  })

  it('counts characters, an emoji as one, and caps the counter at 100', () => {
    expect(descriptionCount('a'.repeat(150))).toBe(100)
    expect(descriptionCount('😀')).toBe(1)
    expect(descriptionCount('😀'.repeat(60))).toBe(60)
    expect(descriptionCount('')).toBe(0)
  })
})

describe('formatTs in China Standard Time', () => {
  const zone = process.env.TZ
  beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'))
  afterAll(() => void (process.env.TZ = zone))

  // 2024-05-01 08:00:00 UTC
  const seconds = 1714550400
  it.each([
    { value: seconds, shown: '2024-05-01   16:00:00' },
    { value: seconds * 1000, shown: '2024-05-01   16:00:00' },
    { value: String(seconds), shown: '2024-05-01   16:00:00' },
    { value: String(seconds * 1000 + 999), shown: '2024-05-01   16:00:00' },
    { value: 0, shown: '1970-01-01   08:00:00' },
    { value: '2024-05-01 08:00', shown: '2024-05-01 08:00' },
    { value: '1714550400.5', shown: '1714550400.5' },
    { value: '', shown: '' },
    { value: null, shown: '' },
    { value: '99999999999999999999', shown: '99999999999999999999' },
  ])('$value → "$shown"', ({ value, shown }) => {
    expect(formatTs(value)).toBe(shown)
  })
})

describe('customer-service configuration', () => {
  function applied(data: unknown) {
    const values = { phone: 'P0', email: 'E0' }
    applyCommonConfig(data, { setPhone: (v) => (values.phone = v), setEmail: (v) => (values.email = v) })
    return values
  }

  it.each([
    {
      name: 'both keys',
      data: [
        { configKey: 'vip_service_phone', configValue: 'A' },
        { configKey: 'vip_service_email', configValue: 'B' },
      ],
      phone: 'A',
      email: 'B',
    },
    {
      name: 'a null value',
      data: [{ configKey: 'vip_service_phone', configValue: null }],
      phone: '',
      email: 'E0',
    },
    {
      name: 'duplicate keys, the last wins',
      data: [
        { configKey: 'vip_service_email', configValue: 'B1' },
        { configKey: 'vip_service_email', configValue: 'B2' },
      ],
      phone: 'P0',
      email: 'B2',
    },
    { name: 'missing keys', data: [{ configKey: 'other', configValue: 'x' }], phone: 'P0', email: 'E0' },
    {
      name: 'a bad entry ends the walk',
      data: [
        { configKey: 'vip_service_phone', configValue: 'A' },
        { configKey: 'vip_service_email', configValue: 5 },
        { configKey: 'vip_service_email', configValue: 'B' },
      ],
      phone: 'A',
      email: 'E0',
    },
    { name: 'data that is not an array', data: { configKey: 'vip_service_phone' }, phone: 'P0', email: 'E0' },
  ])('$name', ({ data, phone, email }) => {
    expect(applied(data)).toEqual({ phone, email })
  })
})

describe('feedback records', () => {
  it('reads every member in its text form, absent and null as empty', () => {
    expect(
      feedbackRecordFromJson({ issuesName: '其他', content: 'abc', createTime: 1714550400, status: 0 }),
    ).toEqual({ issuesName: '其他', content: 'abc', createTime: '1714550400', status: '0' })
    expect(feedbackRecordFromJson({ status: null })).toEqual({
      issuesName: '',
      content: '',
      createTime: '',
      status: '',
    })
    expect(() => feedbackRecordFromJson('x')).toThrow(TypeError)
  })
})
