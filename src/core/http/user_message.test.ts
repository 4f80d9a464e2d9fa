/*
 * Checks that userMessage passes on a message containing Han characters, even mixed with Latin
 * text, and otherwise returns the fallback.
 */
import { describe, expect, it } from 'vitest'
import { userMessage } from '@/core/http/user_message'

describe('userMessage', () => {
  it.each([
    { msg: '请求过于频繁，请稍后再试', shown: '请求过于频繁，请稍后再试' },
    { msg: '字段 contact 过长', shown: '字段 contact 过长' },
    { msg: 'replayed request', shown: '提交失败' },
    { msg: '', shown: '提交失败' },
    { msg: undefined, shown: '提交失败' },
    { msg: null, shown: '提交失败' },
  ])('"$msg" is shown as "$shown"', ({ msg, shown }) => {
    expect(userMessage(msg, '提交失败')).toBe(shown)
  })
})
