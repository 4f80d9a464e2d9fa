/*
 * Mounts the calculator page and drives its keys with pointer and click events, reading the
 * outcome from the display. A touch sends both a pointerdown and a click, so the tests check that
 * the pair counts once, while a click with no press before it still counts.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Registry } from '@/core/state/registry'
import CalculatorPage from '@/pages/tools/calculator/calculator_page.vue'

afterEach(() => {
  // Puts the real clock back even when the long-press test fails halfway.
  vi.useRealTimers()
  Registry.reset()
})

describe('CalculatorPage', () => {
  it('presses a key when the finger lands, once, and a keyboard activation too', async () => {
    const wrapper = mount(CalculatorPage)
    const key = (label: string) => wrapper.find(`[data-key="${label}"]`)
    const display = wrapper.find('[data-test="calc-display"]')
    await key('7').trigger('pointerdown', { button: 0 })
    expect(display.text()).toBe('7')
    // the click that ends the same touch is not a second press
    await key('7').trigger('click', { detail: 1 })
    expect(display.text()).toBe('7')
    // Enter or Space on a focused key clicks without a pointer
    await key('8').trigger('click', { detail: 0 })
    expect(display.text()).toBe('78')
    expect(display.attributes('aria-live')).toBe('polite')
  })

  it('counts a long press once, and a click that no press began', async () => {
    const wrapper = mount(CalculatorPage)
    const key = (label: string) => wrapper.find(`[data-key="${label}"]`)
    const display = wrapper.find('[data-test="calc-display"]')
    // Fakes the clock readings alone, so the 3000 ms below pass for code that reads the time while
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['performance', 'Date'] })
    await key('7').trigger('pointerdown', { button: 0 })
    await vi.advanceTimersByTimeAsync(3000)
    // Three seconds after the press this click must still be matched to it; a short time window
    // would enter a second 7.
    await key('7').trigger('click', { detail: 1 })
    expect(display.text()).toBe('7')
    // an assistive activation clicks without a pointer press
    await key('8').trigger('click', { detail: 1 })
    expect(display.text()).toBe('78')
  })

  it('names every key of the pad', () => {
    const wrapper = mount(CalculatorPage)
    const names = wrapper.findAll('[data-key]').map((k) => k.attributes('aria-label'))
    // The spoken names follow `calculatorKeys` row by row, so the first four stand for AC, DEL, M
    // and ÷. Moving a key on the pad means moving its name here.
    expect(names).toEqual([
      '清除',
      '删除',
      'M',
      '除以',
      '7',
      '8',
      '9',
      '加',
      '4',
      '5',
      '6',
      '减',
      '1',
      '2',
      '3',
      '乘以',
      '0',
      '小数点',
      '等于',
      '取余',
    ])
  })
})
