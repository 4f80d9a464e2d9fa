import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ReadFirstButton from '@/pages/contact_service/read_first_button.vue'

describe('ReadFirstButton', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should count down disabled and emit press only once the notice has been read', async () => {
    const wrapper = mount(ReadFirstButton, { props: { doneText: '我已阅读' } })
    const button = wrapper.find('button')
    expect(button.text()).toBe('请仔细阅读 (5S)')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(wrapper.emitted('press')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(5000)
    expect(button.text()).toBe('我已阅读')
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    expect(wrapper.emitted('press')).toHaveLength(1)
    wrapper.unmount()
  })
})
