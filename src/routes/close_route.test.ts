/*
 * Checks that a closer made for one route settles that route once and leaves the routes below it
 * alone, using the shared navigator with text-only pages.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { Registry } from '@/core/state/registry'
import { nav } from '@/routes/navigator'
import { KLog } from '@/utils/k_log'
import { closeRoute } from '@/routes/close_route'

const page = (name: string) => ({ name, title: name, page: { name, render: () => h('p', name) } })

describe('closeRoute', () => {
  const sink = KLog.sink
  beforeEach(() => {
    KLog.sink = { debug: () => {}, system: () => {} }
    nav.setPages([page('/main'), page('/cities'), page('/picker')])
  })
  afterEach(() => {
    nav.clear()
    Registry.reset()
    KLog.sink = sink
  })

  it('closes its own route with the result, and nothing more when asked again', async () => {
    nav.start('/main')
    const cities = nav.toNamed('/cities')
    const picker = nav.toNamed('/picker')
    await flushPromises()
    const close = closeRoute(nav.top!)
    close('上海市')
    // By now "/picker" is gone and "/cities" is on top. A closer that popped whatever is on top
    // would close "/cities" with the wrong result here.
    close('广州市')
    await expect(picker).resolves.toBe('上海市')
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/main', '/cities'])
    nav.back()
    await expect(cities).resolves.toBeUndefined()
  })
})
