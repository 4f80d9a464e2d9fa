import { test as base } from '@playwright/test'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { startTempServer } from '../server/src/testing/temp_server.ts'
import { expect, openMain, test } from './harness.ts'

const home = (page: Page) => page.locator('[data-tab="0"]')

/** Counts the painted pixels of the hourly chart's canvas. */
function paintedPixels(page: Page): Promise<number> {
  return page.locator('[data-test="hourly-chart"] canvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let painted = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++
    return painted
  })
}

test('the home tab shows 长沙 from the server with every section, and the frame switches tabs', async ({
  page,
  appUrl,
}, testInfo) => {
  await openMain(page, appUrl)
  const content = home(page).locator('[data-test="home-content"]')
  await expect(content).toBeVisible()
  await expect(content.locator('.city-name')).toHaveText('长沙')
  await expect(content.locator('.main-date')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/)
  await expect(content.locator('.main-temp')).toHaveText(/^-?\d+°$/)
  await expect(content.locator('[data-test="main-weather"]')).toContainText('体感温度')
  await expect(content.locator('[data-test="main-weather"]')).toContainText('云量 多云')
  for (const label of ['湿度', '风速', '紫外线'])
    await expect(content.locator('.info-cards')).toContainText(label)
  await expect(content.locator('[data-test="three-days"] .tile')).toHaveCount(3)
  await expect(content.locator('[data-test="three-days"] .tile-label')).toHaveText(['今天', '明天', '后天'])
  await expect(content.locator('[data-test="hourly-card"]')).toContainText('24小时预报')
  await expect(content.locator('[data-test="voice-link"]')).toHaveText('语音播报')
  await expect(content.locator('[data-test="aqi-value"]')).toHaveText(/^\d+$/)
  await expect(content.locator('[data-test="air-quality"]')).toContainText('PM2.5: ')
  await expect(content.locator('.daily-row')).toHaveCount(5)
  await expect(content.locator('.daily-today')).toHaveText('今天')

  // the chart is drawn at the device's pixel density, and read out hour by hour
  await expect(content.getByRole('img', { name: /^24小时温度：\d{2}时 (零下)?\d+度，/ })).toBeVisible()
  await expect.poll(() => paintedPixels(page)).toBeGreaterThan(2000)
  const canvas = await page.locator('[data-test="hourly-chart"] canvas').evaluate((el) => {
    const c = el as HTMLCanvasElement
    return { ratio: c.width / c.clientWidth, dpr: window.devicePixelRatio }
  })
  expect(canvas.ratio).toBeCloseTo(canvas.dpr, 1)

  await page.screenshot({ path: testInfo.outputPath('home-tab.png') })
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.screenshot({ path: testInfo.outputPath('home-tab-bottom.png') })

  // the bottom bar jumps straight to a tab and back to home as it was left
  await page.locator('[data-test="tab-3"]').click()
  await expect(page.locator('[data-test="tab-3"]')).toHaveAttribute('aria-selected', 'true')
  await expect(home(page)).toBeHidden()
  await page.locator('[data-test="tab-0"]').click()
  await expect(content).toBeVisible()
  expect(await content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

  // a swipe never turns the page
  const box = (await content.boundingBox())!
  await page.mouse.move(box.x + box.width - 20, box.y + 200)
  await page.mouse.down()
  await page.mouse.move(box.x + 20, box.y + 210, { steps: 8 })
  await page.mouse.up()
  await expect(page.locator('[data-test="tab-0"]')).toHaveAttribute('aria-selected', 'true')

  // the daily-list header opens the forecast tab
  await content.locator('[data-test="daily-header"]').click()
  await expect(page.locator('[data-test="tab-1"]')).toHaveAttribute('aria-selected', 'true')
  await expect(home(page)).toBeHidden()
})

test('the back key asks before leaving, and 再看看 stays on the same tab', async ({ page, appUrl }) => {
  await openMain(page, appUrl)
  await expect(home(page).locator('[data-test="home-content"]')).toBeVisible()
  await page.locator('[data-test="tab-2"]').click()

  const dialog = page.locator('[data-test="exit-dialog"]')
  await page.goBack()
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('精彩内容不容错过，确定退出？')
  await dialog.getByRole('button', { name: '再看看' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.locator('[data-test="tab-2"]')).toHaveAttribute('aria-selected', 'true')
  await expect(page).toHaveURL(/\/main$/)

  // back again while the dialog is open closes only the dialog
  await page.goBack()
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page.locator('[data-test="bottom-bar"]')).toBeVisible()

  await page.goBack()
  await dialog.getByRole('button', { name: '关闭' }).click()
  await expect(dialog).toBeHidden()

  await page.goBack()
  await dialog.getByRole('button', { name: '立即退出' }).click()
  await expect(page.locator('[data-test="bottom-bar"]')).toBeHidden()
})

/** A server this test can stop while the page is open. */
const stoppable = base.extend<{ server: { url: string; stop: () => Promise<void> } }>({
  server: async ({}, use) => {
    const { url, stop } = await startTempServer({ forceCloseConnections: false })
    await use({ url, stop })
    await stop()
  },
})

stoppable(
  'with the server stopped the home tab ends its spinner, keeps its header and says why',
  async ({ page, server }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // the app's own files stay at hand, as a phone has them in the app; its first request waits
    // until the server is gone, then goes out
    await page.route('**/assets/**', (route) =>
      route.fulfill({ path: path.join('dist', new URL(route.request().url()).pathname) }),
    )
    await page.route('**/qv-tools-api/**', async (route) => {
      await server.stop()
      await route.continue().catch(() => route.abort('connectionrefused'))
    })
    await openMain(page, server.url)
    const failed = page.locator('[data-tab="0"] [data-test="home-empty"]')
    await expect(failed.locator('[data-test="home-failure"]')).toHaveText('天气数据暂时不可用，请稍后再试', {
      timeout: 30_000,
    })
    await expect(failed.getByRole('button', { name: '长沙，切换城市' })).toBeVisible()
    await expect(failed.getByRole('button', { name: '重试' })).toBeVisible()
    await expect(page.locator('[data-tab="0"] [data-test="home-loading"]')).toHaveCount(0)
    await expect(page.locator('[data-test="bottom-bar"]')).toBeVisible()
    expect(errors).toEqual([])
  },
)
