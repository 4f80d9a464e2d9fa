import type { Page } from '@playwright/test'
import { arrived, expect, passStartup, routeView, test } from './harness.ts'

test.afterEach(async ({ page }) => {
  await page.close()
})

/** The user's text size at 200 %: the browser's default font size doubled, as its setting does. */
async function doubleTextSize(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
}

/**
 * The texts of `scope` that are cut off without an ellipsis, and the pairs of texts that are drawn
 * over each other, as readable lines (none is the goal). A text inside a scrolling box counts as
 * far as the box shows it.
 */
function layoutFaults(page: Page, scope: string, ignore = ''): Promise<string[]> {
  return page.evaluate(
    ({ scope, ignore }) => {
      const root = document.querySelector(scope)
      if (!root) return [`${scope} is not on screen`]
      type Piece = { el: Element; text: string; rect: DOMRect }
      const pieces: Piece[] = []
      const faults: string[] = []
      const where = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const clipsOf = (el: Element) => {
        // the element's own box first: a text cut with an ellipsis reaches past it
        const clips: { el: Element; rect: DOMRect; scrolls: boolean }[] = []
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a)
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY)
            clips.push({ el: a, rect: a.getBoundingClientRect(), scrolls })
          }
        }
        return clips
      }
      const ellipsised = (el: Element) => {
        for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
          const style = getComputedStyle(a)
          if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true
        }
        return false
      }
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? ''
        const el = node.parentElement
        if (!text || !el || (ignore && el.closest(ignore))) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const clips = clipsOf(el)
        for (const raw of range.getClientRects()) {
          if (raw.width < 1 || raw.height < 1) continue
          let rect = DOMRect.fromRect(raw)
          // a line height below the font's own height (an emoji at line-height 1) lays the line
          // out at that height: the font's extra ascent is not space the text takes
          const lineHeight = Number.parseFloat(style.lineHeight)
          if (lineHeight > 0 && lineHeight < rect.height) {
            rect = new DOMRect(rect.x, rect.y + (rect.height - lineHeight) / 2, rect.width, lineHeight)
          }
          let shown = true
          for (const clip of clips) {
            const c = clip.rect
            const left = Math.max(rect.left, c.left)
            const top = Math.max(rect.top, c.top)
            const right = Math.min(rect.right, c.right)
            const bottom = Math.min(rect.bottom, c.bottom)
            if (right - left < 1 || bottom - top < 1) {
              // wholly outside: scrolled away is fine, clipped away is cut
              if (!clip.scrolls && !ellipsised(el)) faults.push(`cut: "${text}" (${where(el)})`)
              shown = false
              break
            }
            const cut = right - left < rect.width - 1 || bottom - top < rect.height - 1
            if (cut && !clip.scrolls && !ellipsised(el)) faults.push(`cut: "${text}" (${where(el)})`)
            rect = new DOMRect(left, top, right - left, bottom - top)
          }
          if (shown) pieces.push({ el, text, rect })
        }
      }
      for (let i = 0; i < pieces.length; i++) {
        for (let j = i + 1; j < pieces.length; j++) {
          const a = pieces[i]
          const b = pieces[j]
          if (a.el === b.el) continue
          const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
          const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
          // line boxes of neighbouring lines may touch by a pixel or two
          if (x > 2 && y > 2)
            faults.push(`overlap: "${a.text}" (${where(a.el)}) and "${b.text}" (${where(b.el)})`)
        }
      }
      return [...new Set(faults)]
    },
    { scope, ignore },
  )
}

test.describe('at 200 % text size', () => {
  test.beforeEach(async ({ page }) => {
    await doubleTextSize(page)
  })

  test('the text grows, and the home tab shows it all without overlaps or cuts', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/main`)
    const main = routeView(page, '/main')
    await passStartup(page, main.locator('[data-test="bottom-bar"]'))
    const home = main.locator('[data-tab="0"] [data-test="home-content"]')
    await expect(home.locator('.main-temp')).toHaveText(/\d/)
    // the design's 16 sp-unit text is drawn at 32 px on the 375-wide screen
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sp')),
    ).toBe('2px')
    const scroll = main.locator('[data-tab="0"] .home-scroll')
    for (let top = 0; ; top += 400) {
      await scroll.evaluate((el, top) => el.scrollTo(0, top), top)
      // the user number floats over the pager's corner and the page scrolls under it at any size
      const ignore = top === 0 ? '' : '[data-test="rise-id"]'
      expect(await layoutFaults(page, '[data-route="/main"]', ignore), `scrolled to ${top}`).toEqual([])
      const end = await scroll.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
      if (end) break
    }
  })

  test('the customer-service screen shows all its text without overlaps or cuts', async ({
    page,
    appUrl,
  }) => {
    await page.goto(`${appUrl}/contact_service`)
    const screen = routeView(page, '/contact_service')
    await passStartup(page, screen)
    await arrived(screen)
    await expect(page.locator('[data-test="service-phone"]')).toHaveText(/\d/)
    const scroller = screen.locator('.service-scroll')
    for (let top = 0; ; top += 400) {
      await scroller.evaluate((el, top) => el.scrollTo(0, top), top)
      expect(await layoutFaults(page, '[data-route="/contact_service"]'), `scrolled to ${top}`).toEqual([])
      const end = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
      if (end) break
    }
    // a description cut with an ellipsis is still read in full
    await expect(page.locator('[data-test="type-ad"]')).toHaveAccessibleName(
      /广告扣费、退款，以及广告等其他问题/,
    )
  })
})
