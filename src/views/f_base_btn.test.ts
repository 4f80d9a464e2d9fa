/*
 * Drives the button through pointer, click and key events under fake timers and reads its inline
 * opacity to follow the press fade. Pointer events start and end the fade, while the click runs
 * onTap. Other tests cover the busy state, the decoration defaults and removal in the middle of a
 * fade.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import FBaseBtn from '@/views/f_base_btn.vue'
import { FStyles } from '@/views/f_styles'

describe('FBaseBtn', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Number('') is 0, so a button without an inline opacity would read as 0, not 1.
  const opacityOf = (el: Element) => Number((el as HTMLElement).style.opacity)

  it('fades fully to 0.7 on a 10 ms tap, then back, and runs onTap', async () => {
    const onTap = vi.fn()
    const btn = mount(FBaseBtn, {
      props: { onTap, decoration: FStyles.bgHGradient(), child: FStyles.btnText() },
    })
    const seen: number[] = []
    const sample = async (ms: number) => {
      // Takes one reading per 8 ms step, so sample(400) adds 50.
      for (let i = 0; i < ms; i += 8) {
        await vi.advanceTimersByTimeAsync(8)
        seen.push(opacityOf(btn.element))
      }
    }
    await btn.trigger('pointerdown')
    await sample(8)
    await btn.trigger('pointerup')
    // trigger sends only the event it names, so the click that a browser would send after the
    // release is sent by hand.
    await btn.trigger('click')
    expect(onTap).toHaveBeenCalledOnce()
    await sample(400)
    // The press lasted a single 8 ms step, yet the fade must still reach the full pressed opacity
    // before it turns back.
    expect(Math.min(...seen)).toBe(0.7)
    expect(seen.at(-1)).toBe(1)
    // Some reading below 0.9 must come before the first 0.7; a jump straight to 0.7 would make the
    // two indexes equal and fail.
    expect(seen.indexOf(0.7)).toBeGreaterThan(seen.findIndex((v) => v < 0.9))
    btn.unmount()
  })

  it('while busy shows a spinner, says it is busy and acts on no tap or key', async () => {
    const onTap = vi.fn()
    const btn = mount(FBaseBtn, { props: { onTap, busy: true, child: FStyles.btnText() } })
    expect(btn.attributes('aria-busy')).toBe('true')
    expect(btn.attributes('aria-disabled')).toBe('true')
    expect(btn.find('[data-test="busy-spinner"]').exists()).toBe(true)
    expect(btn.text()).toBe('提交')
    await btn.trigger('click')
    await btn.trigger('keydown', { key: 'Enter' })
    expect(onTap).not.toHaveBeenCalled()
    await btn.setProps({ busy: false })
    // The attribute has to disappear, not turn into "false".
    expect(btn.attributes('aria-busy')).toBeUndefined()
    expect(btn.find('[data-test="busy-spinner"]').exists()).toBe(false)
    await btn.trigger('click')
    expect(onTap).toHaveBeenCalledOnce()
    btn.unmount()
  })

  it('holds 0.7 while pressed and shows the label, the decoration and the button role', async () => {
    const btn = mount(FBaseBtn, { props: { decoration: FStyles.bgHGradient(), child: FStyles.btnText() } })
    const el = btn.element as HTMLElement
    expect(el.getAttribute('role')).toBe('button')
    expect(el.textContent).toBe('提交')
    expect(el.style.borderRadius).toBe('10px')
    expect(el.style.height).toBe('48px')
    await btn.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(1000)
    expect(opacityOf(el)).toBe(0.7)
    // A cancelled press must fade back just as a released one does, or the button would stay
    // dimmed.
    await btn.trigger('pointercancel')
    await vi.advanceTimersByTimeAsync(200)
    expect(opacityOf(el)).toBe(1)
  })

  it('uses the pill radius when the decoration has none, and a new pressed opacity when rebuilt', async () => {
    const btn = mount(FBaseBtn, { props: { decoration: { background: '#fff' }, pressedOpacity: 0.5 } })
    expect((btn.element as HTMLElement).style.borderRadius).toBe('24px')
    await btn.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(200)
    expect(opacityOf(btn.element)).toBe(0.5)
    // The clock does not advance after this, so a button still held down must take the new opacity
    // without a fade.
    await btn.setProps({ pressedOpacity: 0.8 })
    expect(opacityOf(btn.element)).toBe(0.8)
  })

  it('stops animating once removed', async () => {
    const btn = mount(FBaseBtn)
    await btn.trigger('pointerdown')
    await btn.trigger('pointerup')
    btn.unmount()
    await vi.advanceTimersByTimeAsync(500)
    // A fade loop that survived the unmount would keep scheduling its next step and still show up
    // in this count.
    expect(vi.getTimerCount()).toBe(0)
  })
})
