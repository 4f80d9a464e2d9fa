import { describe, expect, it } from 'vitest'
import { printable } from './printable.ts'

describe('printable', () => {
  it.each([
    ['\u001b]0;owned\u0007\u001b[2J红色', '\\u{001b}]0;owned\\u{0007}\\u{001b}[2J红色'],
    ['第一行\r\n第二行\t完', '第一行\\r\\n第二行\\t完'],
    ['C1 \u009b31m', 'C1 \\u{009b}31m'],
    ['付款\u202e成功', '付款\\u{202e}成功'],
    ['a\\u{001b}', 'a\\\\u{001b}'],
    ['扣费 😀 13800138000', '扣费 😀 13800138000'],
  ])('writes %j as %j', (text, shown) => {
    expect(printable(text)).toBe(shown)
  })
})
