/*
 * Mounts the chart canvas component with a fake resize observer and a stub 2-D context, then plays
 * the browser by reporting sizes. Paint mocks passed as props show when the component draws and at
 * what size. The hooks install the fakes before each mount and remove them afterwards, so no spy
 * reaches the next test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ChartCanvas from '@/views/chart/chart_canvas.vue'

/** A resize observer the test drives: `report` delivers an entry as the browser would. */
class FakeObserver {
  /**
   * The component creates its own observer, so this is how a test reaches it; each new mount
   * replaces it.
   */
  static last: FakeObserver | null = null
  target: Element | null = null
  disconnected = false
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.last = this
  }
  observe(target: Element) {
    this.target = target
  }
  disconnect() {
    this.disconnected = true
  }
  report(width: number, height: number) {
    // Gives the size both as contentBoxSize and as contentRect, so either way of reading an entry
    // yields the same numbers.
    const entry = {
      target: this.target,
      contentBoxSize: [{ inlineSize: width, blockSize: height }],
      contentRect: { width, height },
    } as unknown as ResizeObserverEntry
    // Runs the callback synchronously, so a test can check the paints right after a report.
    this.callback([entry], this as unknown as ResizeObserver)
  }
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeObserver)
  // happy-dom has no 2-D context; any object will do for a painter that records its calls
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    // prepareCanvas calls just these two methods on the context, and the paint mocks draw nothing.
    setTransform() {},
    clearRect() {},
  } as unknown as RenderingContext)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('ChartCanvas', () => {
  it('paints once per reported size and never asks the page for a layout', async () => {
    const paint = vi.fn()
    // Spying on the prototype before mounting catches a layout read by any HTML element, the
    // wrapper as well as the canvas.
    const layout = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get')
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const wrapper = mount(ChartCanvas, { props: { paint, label: '24小时温度：08时 5度' } })
    expect(paint).not.toHaveBeenCalled()

    FakeObserver.last!.report(343, 150)
    // The same size again must not paint a second time, so the count below stays 1.
    FakeObserver.last!.report(343, 150)
    expect(paint).toHaveBeenCalledTimes(1)
    expect(paint.mock.calls[0][1]).toEqual({ width: 343, height: 150 })
    FakeObserver.last!.report(300, 150)
    expect(paint).toHaveBeenCalledTimes(2)
    expect(layout).not.toHaveBeenCalled()
    expect(rect).not.toHaveBeenCalled()

    const canvas = wrapper.find('canvas').element as HTMLCanvasElement
    expect(canvas.style.width).toBe('300px')
    wrapper.unmount()
    expect(FakeObserver.last!.disconnected).toBe(true)
  })

  it('waits for a size while hidden, and repaints new data at the known size', async () => {
    const first = vi.fn()
    const wrapper = mount(ChartCanvas, { props: { paint: first, label: '' } })
    // An element that is not displayed has a 0 by 0 content box, which must not trigger a paint.
    FakeObserver.last!.report(0, 0)
    expect(first).not.toHaveBeenCalled()
    FakeObserver.last!.report(320, 120)
    const second = vi.fn()
    // A new paint function stands for new data. No size is reported after it, so the component has
    // to reuse the 320 by 120 it remembers.
    await wrapper.setProps({ paint: second })
    await nextTick()
    expect(second).toHaveBeenCalledWith(expect.anything(), { width: 320, height: 120 })
  })

  it('offers its text alternative as an image to screen readers', () => {
    const wrapper = mount(ChartCanvas, { props: { paint: vi.fn(), label: '24小时温度：08时 零下2度' } })
    expect(wrapper.attributes('role')).toBe('img')
    expect(wrapper.attributes('aria-label')).toBe('24小时温度：08时 零下2度')
    expect(wrapper.find('canvas').attributes('aria-hidden')).toBe('true')
  })
})
