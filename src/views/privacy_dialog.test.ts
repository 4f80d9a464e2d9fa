/*
 * Checks the privacy dialog's text, its two links and its two buttons with navigation mocked. The
 * callbacks and the mocked `nav.back` write to one shared list, so a test can tell that the dialog
 * closes before the chosen action runs, and that a link closes nothing.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConst } from '@/core/config/app_const'
import { nav } from '@/routes/navigator'
import PrivacyDialog from '@/views/privacy_dialog.vue'

const bodyText =
  '请你务必审慎阅读、充分理解:\n《用户协议》及《隐私政策》各条款，包括但不限于：为了向你提供服务，我们需要收集你的设备信息、操作日志等个人信息。获取相关功能使用权限。你可阅读“用户协议”和“隐私政策”了解详细信息。如你同意请点击“同意并继续”开始接受我们的服务。'

/**
 * Each call makes a new list and new callbacks, so no entries carry over between tests.
 */
function mountDialog() {
  const order: string[] = []
  const onAccept = vi.fn(() => order.push('accept'))
  const onDecline = vi.fn(() => order.push('decline'))
  vi.spyOn(nav, 'back').mockImplementation(() => void order.push('closed'))
  const wrapper = mount(PrivacyDialog, { props: { onAccept, onDecline } })
  return { wrapper, order, onAccept, onDecline }
}

beforeEach(() => {
  vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('PrivacyDialog', () => {
  it('shows the title, the body runs in order and the two actions', () => {
    const { wrapper } = mountDialog()
    expect(wrapper.find('h2').text()).toBe('隐私保护指引概要')
    // Compares the raw `textContent`, because `text()` trims the ends and would hide stray space
    // there.
    expect(wrapper.find('p').element.textContent).toBe(bodyText)
    expect(wrapper.findAll('a').map((a) => a.text())).toEqual(['《用户协议》', '《隐私政策》'])
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['同意并继续', '不同意'])
  })

  // The addresses are functions so that `AppConst` is read when the test runs, not when the table
  // is built.
  it.each([
    { link: 0, webUrl: () => AppConst.serviceUrl, title: '用户协议' },
    { link: 1, webUrl: () => AppConst.policyUrl, title: '隐私政策' },
  ])('opens the $title page above the dialog', async ({ link, webUrl, title }) => {
    const { wrapper, order } = mountDialog()
    await wrapper.findAll('a')[link].trigger('click')
    expect(nav.toNamed).toHaveBeenCalledExactlyOnceWith('/webView', { webUrl: webUrl(), title })
    expect(order).toEqual([])
  })

  it.each([
    { button: 0, expected: ['closed', 'accept'] },
    { button: 1, expected: ['closed', 'decline'] },
  ])('closes itself, then runs the action of button $button once', async ({ button, expected }) => {
    const { wrapper, order } = mountDialog()
    await wrapper.findAll('button')[button].trigger('click')
    // Both buttons are clicked again after the choice; the list must still hold two entries, so
    // later clicks neither close nor act a second time.
    await wrapper.findAll('button')[0].trigger('click')
    await wrapper.findAll('button')[1].trigger('click')
    expect(order).toEqual(expected)
  })
})
