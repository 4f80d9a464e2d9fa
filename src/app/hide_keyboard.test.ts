import { afterEach, describe, expect, it } from 'vitest'
import { hideKeyboard, isEmptySpace } from '@/app/hide_keyboard'

describe('hideKeyboard', () => {
  afterEach(() => document.body.replaceChildren())

  function screen() {
    const scope = document.createElement('div')
    scope.innerHTML = '<p class="text">天气</p><input class="field" /><button class="btn">确定</button>'
    document.body.append(scope)
    const field = scope.querySelector<HTMLInputElement>('.field')!
    field.focus()
    return { scope, field }
  }

  it('closes the keyboard when empty space is tapped', () => {
    const { scope, field } = screen()
    expect(document.activeElement).toBe(field)
    const text = scope.querySelector('.text')!
    expect(isEmptySpace(text, scope)).toBe(true)
    hideKeyboard(scope)
    expect(document.activeElement).not.toBe(field)
  })

  it('leaves taps on controls alone', () => {
    const { scope, field } = screen()
    expect(isEmptySpace(scope.querySelector('.btn'), scope)).toBe(false)
    expect(isEmptySpace(field, scope)).toBe(false)
  })

  it('does nothing when the focus is outside the scope', () => {
    const { scope } = screen()
    const outside = document.createElement('input')
    document.body.append(outside)
    outside.focus()
    hideKeyboard(scope)
    expect(document.activeElement).toBe(outside)
  })
})
