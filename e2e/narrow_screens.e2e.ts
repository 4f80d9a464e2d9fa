import type { Page, TestInfo } from '@playwright/test'
import { arrived, expect, passStartup, routeView, test } from './harness.ts'

// the server stops only once the browser has let go of its connections
test.afterEach(async ({ page }) => {
  await page.close()
})

const longCounty = '双江拉祜族佤族布朗族傣族自治县'

/** Waits until no route is sliding or fading, so what is measured is the settled screen. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.route-enter-active, .route-leave-active')).toHaveCount(0)
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
}

/**
 * What reaches past the sides of the viewport on the screens shown (the top route and the dialog
 * under it, never a covered or inert one), and every scrolling box that scrolls sideways. A row
 * that scrolls sideways on purpose (a strip of tiles), or a box that clips, may hold more than
 * fits; its own box may not.
 */
function overflowOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    const isStrip = (el: Element) => {
      const style = getComputedStyle(el)
      return (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        style.display.includes('flex') &&
        style.flexDirection.startsWith('row')
      )
    }
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width + 1)
      found.push(`the page scrolls sideways to ${document.scrollingElement.scrollWidth}px`)
    const layers = [...document.querySelectorAll('.route-view > [data-route-id]')].filter(
      (layer) =>
        !layer.matches('.route-covered, .route-hidden, .route-ahead, .route-leave-active') &&
        !layer.closest('[inert]'),
    )
    for (const layer of layers) {
      for (const el of layer.querySelectorAll('*')) {
        if (el.closest('[inert]')) continue
        const rect = el.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0) continue
        // inside a strip, or inside a box that clips it (the tab pager): nothing shows or scrolls past the side
        let inStrip = false
        for (let p = el.parentElement; p && p !== layer; p = p.parentElement) {
          const overflow = getComputedStyle(p).overflowX
          if (isStrip(p) || overflow === 'hidden' || overflow === 'clip') {
            inStrip = true
            break
          }
        }
        if (!inStrip && (rect.right > width + 1 || rect.left < -1 || rect.width > width + 1))
          found.push(`${describe(el)} spans ${Math.round(rect.left)}..${Math.round(rect.right)}px`)
        const style = getComputedStyle(el)
        const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll'
        if (scrolls && !isStrip(el) && el.scrollWidth > el.clientWidth + 1)
          found.push(`${describe(el)} scrolls sideways (${el.scrollWidth} in ${el.clientWidth}px)`)
      }
    }
    return found
  })
}

async function expectFits(page: Page, screen: string): Promise<void> {
  await settled(page)
  expect(await overflowOf(page), screen).toEqual([])
}

async function back(page: Page, route: string): Promise<void> {
  await routeView(page, route).getByRole('button', { name: '返回' }).first().click()
  await expect(routeView(page, route)).toHaveCount(0)
}

for (const width of [320, 375, 480]) {
  test(`every screen fits ${width} px without sideways scrolling`, async ({ page, appUrl }, testInfo) => {
    test.setTimeout(120_000)
    await page.setViewportSize({ width, height: 812 })
    await page.addInitScript(
      (names) => localStorage.setItem('CapacitorStorage.myCities', JSON.stringify(names)),
      [longCounty, '朝阳区 · 北京', '乌鲁木齐'],
    )
    await page.goto(`${appUrl}/main`)
    const main = routeView(page, '/main')
    // a fresh browser is asked for consent first
    const consent = page.getByText('同意并继续', { exact: true })
    await expect(consent).toBeVisible({ timeout: 20_000 })
    await expectFits(page, 'consent dialog')
    await passStartup(page, main.locator('[data-test="bottom-bar"]'))
    const home = main.locator('[data-tab="0"] [data-test="home-content"]')
    await expect(home).toBeVisible({ timeout: 20_000 })
    await expectFits(page, 'home')

    // the saved cities with a long county name, then that county as the home city
    await home.locator('[data-test="city-button"]').click()
    const manage = routeView(page, '/CityManagePage')
    await expect(manage.locator('[data-test="card-temp"]').first()).toHaveText(/^-?\d+°$/)
    await expectFits(page, 'saved cities')
    await manage.getByRole('button', { name: `删除${longCounty}` }).click()
    await expect(page.getByRole('alertdialog', { name: '删除城市' })).toBeVisible()
    await expectFits(page, 'delete dialog')
    await page.getByRole('button', { name: '取消' }).click()
    await manage.getByRole('button', { name: '添加城市' }).click()
    const picker = routeView(page, '/CitySelectPage')
    await expect(picker.locator('[data-test="city-grid"]')).toHaveAttribute('data-count', /^\d{4}$/)
    await expectFits(page, 'picker')
    await back(page, '/CitySelectPage')
    await manage.locator('[data-test="city-card"]').first().locator('.city-card__select').click()
    await expect(manage).toHaveCount(0)
    await expect(home.locator('.city-name')).toHaveText(longCounty)
    await expectFits(page, 'home with a long county name')

    await home.locator('[data-test="voice-link"]').click()
    const voice = routeView(page, '/VoiceBroadcastPage')
    await expect(voice.locator('[data-test="voice-today"]')).toContainText(longCounty)
    await arrived(voice.locator('[data-test="voice-today"]'))
    await expectFits(page, 'voice report')
    // the weather word stays inside its card, and the name is cut but named in full
    const card = (await voice.locator('[data-test="voice-today"]').boundingBox())!
    const word = (await voice.locator('[data-test="voice-today"] .voice-wea').boundingBox())!
    expect(word.x + word.width).toBeLessThanOrEqual(card.x + card.width)
    await expect(voice.locator('[data-test="voice-today"] .voice-city').first()).toHaveText(longCounty)
    if (width === 375) await shotTo(page, testInfo, 'voice-long-county')
    await back(page, '/VoiceBroadcastPage')

    await main.locator('[data-test="tab-1"]').click()
    await expect(main.locator('[data-tab="1"] [data-test="forecast-content"]')).toBeVisible({
      timeout: 20_000,
    })
    await expectFits(page, '30-day forecast')
    await main.locator('[data-tab="1"] [data-test="forecast-history"]').click()
    await expect(routeView(page, '/HistoryTodayListPage')).toBeVisible()
    await expectFits(page, 'today in history')
    await back(page, '/HistoryTodayListPage')

    await main.locator('[data-test="tab-2"]').click()
    await expectFits(page, 'tools')
    for (const [tool, route] of [
      ['calendar', '/CalendarToolPage'],
      ['calculator', '/CalculatorPage'],
      ['thermometer', '/TempRankingPage'],
      ['turbine', '/AirRankingPage'],
    ]) {
      await main.locator(`[data-test="tool-${tool}"]`).click()
      await expect(routeView(page, route)).toBeVisible()
      await expectFits(page, route)
      await page.goBack()
      await expect(routeView(page, route)).toHaveCount(0)
    }

    await main.locator('[data-test="tab-3"]').click()
    await expectFits(page, 'mine')
    await main.getByRole('button', { name: '用户协议' }).click()
    await expect(routeView(page, '/webView')).toBeVisible()
    await expectFits(page, 'web page viewer')
    await back(page, '/webView')
    await main.getByRole('button', { name: '意见反馈' }).click()
    await expect(routeView(page, '/feedback').getByRole('radio').first()).toBeVisible()
    await expectFits(page, 'feedback')
    await back(page, '/feedback')

    await page.goto(`${appUrl}/contact_service`)
    const service = routeView(page, '/contact_service')
    await passStartup(page, service)
    await expectFits(page, 'customer service')
    await service.locator('[data-test="type-ad"]').click()
    await expect(page.locator('[data-test="ad-complaint-dialog"]')).toBeVisible()
    await expectFits(page, 'advertising notice')
    await page.getByRole('button', { name: '客服帮助' }).click()
    await expect(routeView(page, '/ad_complaint_help').locator('[data-test="payment-steps"]')).toBeVisible()
    await expectFits(page, 'advertising complaint')
    await back(page, '/ad_complaint_help')
    await service.locator('[data-test="type-product"]').click()
    await expect(page.locator('[data-test="product-dialog"]')).toBeVisible()
    await expectFits(page, 'product notice')
    await page.keyboard.press('Escape')
    await expectFits(page, 'product feedback')
    await back(page, '/ad_complaint_help')
    await service.locator('[data-test="record-card"]').click()
    await expect(routeView(page, '/feedback_record').getByText('暂无回复记录')).toBeVisible()
    await expectFits(page, 'records')
  })
}

function shotTo(page: Page, testInfo: TestInfo, name: string) {
  return page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}
