/*
 * Mounts the real route view with a two-page table and checks the app bar as part of an open
 * route: its texts, the release of focus before going back, and a page's power to refuse the back
 * request. The form page's interceptor reads one module-level flag, which a test sets before it
 * clicks the arrow.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Registry } from '@/core/state/registry'
import { nav } from '@/routes/navigator'
import { useBackInterceptor } from '@/routes/route_hooks'
import RouteView from '@/routes/route_view.vue'
import { KLog } from '@/utils/k_log'
import MyAppBar from '@/views/my_app_bar.vue'

let refuse = false
const FormPage = defineComponent({
  name: 'FormPage',
  setup() {
    // Reads the flag when the interceptor is called, not at setup, so a test can change the answer
    // after the page is mounted.
    useBackInterceptor(() => refuse)
    return () => h('div', [h(MyAppBar, { title: '意见反馈' }), h('input', { class: 'field' })])
  },
})

describe('MyAppBar', () => {
  let view: VueWrapper
  const sink = KLog.sink

  beforeEach(async () => {
    KLog.sink = { debug: () => {}, system: () => {} }
    refuse = false
    nav.setPages([
      {
        name: '/home',
        page: { name: 'Home', render: () => h('p', 'home') },
      },
      { name: '/form', page: FormPage },
    ])
    // Attached to the document because a detached field cannot become `document.activeElement`,
    // which the focus test relies on.
    view = mount(RouteView, { attachTo: document.body })
    nav.start('/home')
    // Opened on top of home, so an accepted back request has '/home' to land on.
    void nav.toNamed('/form')
    await flushPromises()
  })
  afterEach(() => {
    view.unmount()
    nav.clear()
    Registry.reset()
    KLog.sink = sink
    vi.restoreAllMocks()
  })

  const arrow = () => view.find('.my-app-bar__back')

  it('shows the title and a back arrow titled "返回"', () => {
    expect(view.find('.my-app-bar__title').text()).toBe('意见反馈')
    expect(arrow().attributes('title')).toBe('返回')
  })

  it('releases focus first, then closes the route', async () => {
    const field = view.find('.field').element as HTMLInputElement
    field.focus()
    expect(document.activeElement).toBe(field)
    const order: string[] = []
    field.addEventListener('blur', () => order.push('blur'))
    // The mock stands in for the real back, so the order holds just the blur and the request.
    const maybeBack = vi.spyOn(nav, 'maybeBack').mockImplementation(async () => {
      order.push('back')
      return true
    })
    await arrow().trigger('click')
    expect(order).toEqual(['blur', 'back'])
    expect(maybeBack).toHaveBeenCalledOnce()
  })

  it.each([
    { refuses: true, route: '/form' },
    { refuses: false, route: '/home' },
  ])('on a route that refuses back: $refuses, ends on $route', async ({ refuses, route }) => {
    refuse = refuses
    await arrow().trigger('click')
    await flushPromises()
    expect(nav.currentRoute).toBe(route)
  })
})
