import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import KeepAliveView from '@/app/keep_alive_view.vue'

describe('KeepAliveView', () => {
  it('keeps an inactive child mounted with its state', async () => {
    let mounts = 0
    const Counter = defineComponent({
      setup() {
        mounts++
        const count = ref(0)
        return () => h('button', { onClick: () => count.value++ }, String(count.value))
      },
    })
    const view = mount(KeepAliveView, { props: { active: true }, slots: { default: () => h(Counter) } })
    await view.find('button').trigger('click')
    await view.setProps({ active: false })
    expect(view.classes()).toContain('keep-alive-off')
    expect(view.attributes('aria-hidden')).toBe('true')
    await view.setProps({ active: true })
    expect(view.find('button').text()).toBe('1')
    expect(mounts).toBe(1)
  })
})
