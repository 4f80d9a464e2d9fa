/*
 * Checks how a web page's controller takes its address and title from the route's arguments, and
 * how a random number becomes its tag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/routes/navigator'
import { VCWebViewLogic, randomWebViewTag } from '@/views/web_view/vc_web_view_logic'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('VCWebViewLogic', () => {
  it.each([
    { args: { webUrl: '/privacy.html', title: '隐私政策' }, webUrl: '/privacy.html', title: '隐私政策' },
    { args: { webUrl: '/agreement.html' }, webUrl: '/agreement.html', title: '' },
    { args: { title: 7, webUrl: null }, webUrl: '', title: '' },
    { args: undefined, webUrl: '', title: '' },
  ])('reads $args from the route', ({ args, webUrl, title }) => {
    // `arguments` is a getter, so the spy must replace the getter; `onInit` reads it once.
    vi.spyOn(nav, 'arguments', 'get').mockReturnValue(args as Record<string, unknown> | undefined)
    const logic = new VCWebViewLogic()
    logic.onInit()
    expect([logic.webUrl, logic.title, logic.titleText.value]).toEqual([webUrl, title, title])
  })

  it.each([
    [0, '0'],
    [0.5, '4999'],
    [0.99999999, '9998'],
  ])('random %s gives tag %s', (random, tag) => {
    // The product with 9999 is rounded down: 0.5 gives 4999.5 and so '4999', and the highest
    // possible tag is '9998'.
    expect(randomWebViewTag(() => random)).toBe(tag)
  })
})
