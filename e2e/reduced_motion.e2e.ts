import type { Page } from '@playwright/test'
import { expect, routeView, test } from './harness.ts'

test.use({ contextOptions: { reducedMotion: 'reduce' } })

test.afterEach(async ({ page }) => {
  await page.close()
})

/** The animations and transitions running now, by the class of the element they move. */
function running(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target
        return target instanceof Element ? target.className : '?'
      }),
  )
}

test('with reduced motion the splash bar stands still and routes change at once', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl)
  // the splash's progress bar is drawn but does not move
  const bar = page.locator('.splash__bar')
  await expect(bar).toBeAttached()
  expect(await bar.evaluate((el) => getComputedStyle(el).animationName)).toBe('none')

  await page.getByText('同意并继续', { exact: true }).click()
  const main = routeView(page, '/main')
  await expect(main.locator('[data-test="bottom-bar"]')).toBeVisible({ timeout: 20_000 })
  expect(await main.evaluate((el) => getComputedStyle(el).animationName)).toBe('none')

  // a new route is in place in the same frame: nothing slides, and the old one is already still
  await page.locator('[data-test="tab-2"]').click()
  await page
    .locator('[data-tab="2"]')
    .getByRole('button', { name: /万年历/ })
    .click()
  const calendar = routeView(page, '/CalendarToolPage')
  await expect(calendar).toBeVisible()
  expect(await running(page)).toEqual([])
  expect(await calendar.evaluate((el) => getComputedStyle(el).transform)).toBe('none')

  // and back, at once
  await calendar.getByRole('button', { name: '返回' }).click()
  await expect(calendar).toHaveCount(0)
  expect(await running(page)).toEqual([])

  // a sheet opens without sliding up
  await page
    .locator('[data-tab="2"]')
    .getByRole('button', { name: /万年历/ })
    .click()
  await calendar.locator('[data-test="calendar-heading"]').click()
  const sheet = page.locator('[data-test="month-picker"]')
  await expect(sheet).toBeVisible()
  expect(await running(page)).toEqual([])
})

test('without reduced motion the routes still slide', async ({ browser, appUrl }) => {
  const context = await browser.newContext({
    reducedMotion: 'no-preference',
    viewport: { width: 375, height: 812 },
  })
  const page = await context.newPage()
  try {
    await page.goto(`${appUrl}/main`)
    await page.getByText('同意并继续', { exact: true }).click()
    await expect(routeView(page, '/main').locator('[data-test="bottom-bar"]')).toBeVisible({
      timeout: 20_000,
    })
    await page.locator('[data-test="tab-2"]').click()
    // the slide is caught as it starts
    const slid = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const seen = () => document.getAnimations().some((a) => a.playState === 'running')
          const observer = new MutationObserver(() => {
            if (seen()) {
              observer.disconnect()
              resolve(true)
            }
          })
          observer.observe(document.body, { subtree: true, childList: true, attributes: true })
          setTimeout(() => resolve(seen()), 2_000)
        }),
    )
    await page
      .locator('[data-tab="2"]')
      .getByRole('button', { name: /万年历/ })
      .click()
    expect(await slid).toBe(true)
  } finally {
    await context.close()
  }
})
