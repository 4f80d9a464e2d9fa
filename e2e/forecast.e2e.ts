import type { Page } from '@playwright/test'
import { expect, openMain, test } from './harness.ts'

const homeTab = (page: Page) => page.locator('[data-tab="0"]')
const forecastTab = (page: Page) => page.locator('[data-tab="1"]')

async function openForecast(page: Page): Promise<void> {
  await page.locator('[data-test="tab-1"]').click()
  await expect(forecastTab(page).locator('[data-test="forecast-content"]')).toBeVisible({ timeout: 20_000 })
}

/** The highs of the first five days, as the home tab's daily list and the forecast strip show them. */
async function homeHighs(page: Page): Promise<string[]> {
  const rows = await homeTab(page).locator('.daily-row .daily-temps span:first-child').allTextContents()
  return rows.map((text) => text.replace('白天', ''))
}

async function stripHighs(page: Page): Promise<string[]> {
  return (await forecastTab(page).locator('.tile-circle').allTextContents()).slice(0, 5)
}

test('the forecast tab shows the strip, a tapped tile in detail, and its chart in words', async ({
  page,
  appUrl,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await openMain(page, appUrl)
  await openForecast(page)
  const tab = forecastTab(page)
  await expect(tab.getByRole('heading', { name: '30日天气预报' })).toBeVisible()

  const tiles = tab.getByRole('radiogroup', { name: '选择日期' }).getByRole('radio')
  await expect(tiles).toHaveCount(30)
  await expect(tiles.first()).toHaveAttribute('aria-checked', 'true')
  await expect(tiles.first()).toHaveAccessibleName(/^\d{1,2}月\d{1,2}日 星期. 最高(零下)?\d+度$/)

  // a tile far along the strip: it becomes the marked one and fills the detail card
  const far = tiles.nth(24)
  await far.scrollIntoViewIfNeeded()
  await far.click()
  await expect(far).toHaveAttribute('aria-checked', 'true')
  await expect(tiles.first()).toHaveAttribute('aria-checked', 'false')
  const shown = (await far.locator('.tile-date').textContent())!
  const high = (await far.locator('.tile-circle').textContent())!
  const detail = tab.locator('[data-test="day-detail"]')
  await expect(detail.locator('.detail-date')).toContainText(`-${shown} `)
  await expect(detail.locator('.detail-circle')).toHaveText(high)
  await expect(detail).toContainText(`最高温度${high}`)

  // the chart is painted at the device's density and read out hour by hour
  const chart = tab.getByRole('img', { name: /^今日24小时温度：/ })
  await expect(chart).toBeVisible()
  expect((await chart.getAttribute('aria-label'))!.split('，')).toHaveLength(24)
  const painted = await chart.locator('canvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let count = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++
    return { count, ratio: canvas.width / canvas.clientWidth, dpr: window.devicePixelRatio }
  })
  expect(painted.count).toBeGreaterThan(1000)
  expect(painted.ratio).toBeCloseTo(painted.dpr, 1)
  expect(errors).toEqual([])
})

test('choosing a saved city on the saved-cities screen makes this tab show that city', async ({
  page,
  appUrl,
}) => {
  await openMain(page, appUrl)
  await expect(homeTab(page).locator('.city-name')).toHaveText('长沙')
  await openForecast(page)
  const before = await stripHighs(page)
  await page.locator('[data-test="tab-0"]').click()
  expect(await homeHighs(page)).toEqual(before)

  // save 北京市 through the picker (kept as 北京), then choose it among the saved cities
  await homeTab(page).locator('[data-test="city-button"]').click()
  await page.locator('[data-test="add-city"]').click()
  await page.locator('[data-test="hot-grid"]').getByRole('button', { name: '北京市' }).click()
  const card = page.locator('[data-test="city-card"][data-city="北京"]')
  await expect(card).toBeVisible()
  await card.locator('.city-card__select').click()
  await expect(homeTab(page).locator('.city-name')).toHaveText('北京', { timeout: 20_000 })
  await expect(homeTab(page).locator('.daily-row')).toHaveCount(5)
  const beijing = await homeHighs(page)
  expect(beijing).not.toEqual(before)

  await openForecast(page)
  await expect.poll(() => stripHighs(page)).toEqual(beijing)
})

test('the history card lists today in history and opens the full list', async ({ page, appUrl }) => {
  await openMain(page, appUrl)
  await openForecast(page)
  const card = forecastTab(page).getByRole('button', { name: /^历史上的今天/ })
  const rows = card.locator('[data-test="forecast-history-row"]')
  await expect(rows.first()).toBeVisible()
  const count = await rows.count()
  expect(count).toBeGreaterThanOrEqual(1)
  expect(count).toBeLessThanOrEqual(3)
  await expect(rows.first()).toHaveText(/^\d+年\|.+/)
  const firstTitle = (await rows.first().locator('.history-title').textContent())!

  await card.click()
  await expect(page).toHaveURL(/\/HistoryTodayListPage$/)
  const list = page.getByRole('heading', { name: '历史上的今天', level: 1 })
  await expect(list).toBeVisible()
  await expect(page.getByText(firstTitle, { exact: true }).last()).toBeVisible()
  await page.goBack()
  await expect(forecastTab(page).locator('[data-test="forecast-content"]')).toBeVisible()
})

test('the list the history card opens is of today, whatever day the calendar chose', async ({
  page,
  appUrl,
}) => {
  await openMain(page, appUrl)
  // choose another day in the calendar first
  await page.locator('[data-test="tab-2"]').click()
  await page.locator('[data-tab="2"]').getByText('万年历', { exact: true }).click()
  await page.getByRole('button', { name: '下个月' }).click()
  const chosen = page.locator('[data-route="/CalendarToolPage"] [data-test="history-card"] .history-title')
  await expect(chosen).toBeVisible()
  const chosenTitle = (await chosen.textContent())!
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page.locator('[data-route="/CalendarToolPage"]')).toHaveCount(0)

  await openForecast(page)
  const card = forecastTab(page).getByRole('button', { name: /^历史上的今天/ })
  const titles = await card.locator('[data-test="forecast-history-row"] .history-title').allTextContents()
  expect(titles.length).toBeGreaterThan(0)
  await card.click()
  const listed = page.locator(
    '[data-route="/HistoryTodayListPage"] [data-test="history-card"] .history-title',
  )
  await expect(listed.first()).toHaveText(titles[0])
  expect(await listed.allTextContents()).not.toContain(chosenTitle)
})
