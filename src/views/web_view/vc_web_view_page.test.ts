/*
 * Covers the web page viewer in two parts. The page tests mount the component with mocked route
 * arguments and record the method names that reach the device channel. The history tests run
 * `keepHistoryFlat` on a hand-made document, and check whether a click replaces the current entry,
 * asks for another page or is left to the browser.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MethodChannel } from '@/core/plugin/method_channel'
import { deviceChannelName } from '@/core/plugin/ts_plugin'
import { Registry } from '@/core/state/registry'
import { nav } from '@/routes/navigator'
import VCWebViewPage from '@/views/web_view/vc_web_view_page.vue'
import { VCWebViewLogic } from '@/views/web_view/vc_web_view_logic'
import { keepHistoryFlat } from '@/views/web_view/web_view_history'

let calls: string[]

beforeEach(() => {
  calls = []
  MethodChannel.setHandler(deviceChannelName, (method) => void calls.push(method))
})

afterEach(() => {
  vi.restoreAllMocks()
  // Takes the recording handler off the channel, so that it does not outlive its test.
  MethodChannel.setHandler(deviceChannelName, null)
  Registry.reset()
})

function mountWith(args: Record<string, unknown> | undefined) {
  // A second call changes what the same getter returns, so an earlier page keeps its own address
  // only because it has already read its arguments.
  vi.spyOn(nav, 'arguments', 'get').mockReturnValue(args)
  return mount(VCWebViewPage, {
    global: { stubs: { MyAppBar: { props: ['title'], template: '<h1>{{ title }}</h1>' } } },
  })
}

describe('VCWebViewPage', () => {
  it('shows the title and loads the address, telling the companion a page opened', async () => {
    const wrapper = mountWith({ webUrl: '/privacy.html', title: '隐私政策' })
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('隐私政策')
    expect(wrapper.find('iframe').attributes('src')).toBe('/privacy.html')
    expect(calls).toEqual(['setCheckPrivacy'])
  })

  it('shows an empty bar and an empty page without arguments', () => {
    const wrapper = mountWith(undefined)
    expect(wrapper.find('h1').text()).toBe('')
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it('gives each open page a controller of its own', () => {
    // One value for each page, in mounting order: 0.1 * 9999 rounds down to 999 and 0.2 * 9999 to
    // 1999, the tags looked up below.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.2)
    const first = mountWith({ webUrl: '/a.html', title: 'A' })
    const second = mountWith({ webUrl: '/b.html', title: 'B' })
    expect(first.find('h1').text()).toBe('A')
    expect(second.find('h1').text()).toBe('B')
    expect(Registry.find(VCWebViewLogic, '999').webUrl).toBe('/a.html')
    expect(Registry.find(VCWebViewLogic, '1999').webUrl).toBe('/b.html')
  })
})

describe('keepHistoryFlat', () => {
  function frameWith(html: string) {
    const doc = document.implementation.createHTMLDocument('page')
    doc.body.innerHTML = html
    const replace = vi.fn()
    // A document made this way has no window and no address of its own, so both are defined on it;
    // the address decides what counts as the same page.
    Object.defineProperty(doc, 'URL', { value: 'https://example.com/page.html' })
    Object.defineProperty(doc, 'defaultView', { value: { location: { replace } } })
    const openPage = vi.fn()
    const frame = { contentDocument: doc } as unknown as HTMLIFrameElement
    keepHistoryFlat(frame, openPage)
    // The second call finds the document already in the watched set and adds no further listener.
    keepHistoryFlat(frame, openPage)
    return { doc, replace, openPage }
  }

  function click(target: Element): MouseEvent {
    // It must be cancelable, or `preventDefault` would leave no trace in `defaultPrevented`. The
    // button defaults to 0, the main one, which the listener requires.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    return event
  }

  it('opens another page in a fresh frame instead of navigating this one', () => {
    const { doc, openPage, replace } = frameWith(
      '<a href="https://example.com/next.html"><span>next</span></a>',
    )
    // The click lands on the span, so the link has to be found through `closest`.
    const event = click(doc.querySelector('span')!)
    expect(openPage).toHaveBeenCalledExactlyOnceWith('https://example.com/next.html')
    expect(replace).not.toHaveBeenCalled()
    expect(event.defaultPrevented).toBe(true)
  })

  it('jumps within the page by replacing the current entry', () => {
    const { doc, openPage, replace } = frameWith(
      '<a href="https://example.com/page.html#contacts">contacts</a>',
    )
    click(doc.querySelector('a')!)
    // Origin, path and query match and the hash is not empty, so this counts as a jump within the
    // page.
    expect(replace).toHaveBeenCalledExactlyOnceWith('https://example.com/page.html#contacts')
    expect(openPage).not.toHaveBeenCalled()
  })

  it.each([
    ['a new window', '<a href="https://example.com/x" target="_blank">x</a>'],
    ['a mail link', '<a href="mailto:kefu@example.com">x</a>'],
  ])('leaves %s alone', (_, html) => {
    const { doc, openPage, replace } = frameWith(html)
    // stands in for the browser so nothing is really opened
    doc.addEventListener('click', (event) => event.preventDefault())
    // The code's listener runs in the capture phase, before the one added above, so it sees the
    // event not yet prevented and must turn the link down by its target or scheme.
    click(doc.querySelector('a')!)
    expect(openPage).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })
})
