import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { Registry } from '@/core/state/registry'
import { nav } from '@/routes/navigator'
import RouteView from '@/routes/route_view.vue'
import { KLog } from '@/utils/k_log'
import DeleteCityDialog from '@/pages/home/delete_city_dialog.vue'

describe('DeleteCityDialog', () => {
  let view: VueWrapper
  let opener: HTMLButtonElement
  const sink = KLog.sink

  beforeEach(async () => {
    KLog.sink = { debug: () => {}, system: () => {} }
    nav.setPages([
      {
        name: '/cities',
        page: { name: 'Cities', render: () => h('button', { id: 'menu' }, '≡') },
      },
    ])
    view = mount(RouteView, { attachTo: document.body })
    nav.start('/cities')
    await flushPromises()
    opener = document.getElementById('menu') as HTMLButtonElement
    opener.focus()
  })

  afterEach(() => {
    view.unmount()
    nav.clear()
    Registry.reset()
    document.body.innerHTML = ''
    KLog.sink = sink
  })

  async function open() {
    const answer = nav.showDialog(DeleteCityDialog)
    await flushPromises()
    return { answer, dialog: view.find('[data-test="delete-dialog"]') }
  }

  it('asks with its title, text and two buttons, and takes the focus', async () => {
    const { dialog } = await open()
    expect(dialog.attributes('role')).toBe('alertdialog')
    expect(dialog.find('#delete-city-title').text()).toBe('删除城市')
    expect(dialog.find('#delete-city-text').text()).toBe('确定要删除吗？删除后将无法查看该城市的天气信息。')
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['取消', '删除'])
    expect(document.activeElement).toBe(dialog.find('[data-test="delete-cancel"]').element)
  })

  it.each([
    { outcome: 'a confirmation', button: 'delete-confirm', expected: true },
    { outcome: 'a refusal', button: 'delete-cancel', expected: false },
  ])('answers $outcome and gives the focus back', async ({ button, expected }) => {
    const { answer, dialog } = await open()
    await dialog.find(`[data-test="${button}"]`).trigger('click')
    await expect(answer).resolves.toBe(expected)
    await flushPromises()
    expect(view.find('[data-test="delete-dialog"]').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['a tap outside it', () => view.find('.route-barrier').trigger('click')],
    ['the back key', () => nav.maybeBack()],
  ])('answers nothing when dismissed by %s', async (_, dismiss) => {
    const { answer } = await open()
    await dismiss()
    await expect(answer).resolves.toBeUndefined()
  })
})
