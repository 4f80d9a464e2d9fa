import type { Locator, Page, Response } from '@playwright/test'
import { desDecrypt } from '../server/src/cipher.ts'
import { loadSettings } from '../server/src/settings.ts'
import { expect, openMain, test } from './harness.ts'

async function openTools(page: Page, url: string): Promise<Locator> {
  await openMain(page, url)
  await page.locator('[data-test="tab-2"]').click()
  const tab = page.locator('[data-tab="2"]')
  await expect(tab.getByRole('heading', { name: '实用工具' })).toBeVisible()
  return tab
}

/** The readings the server answered, deciphered as the app does. */
async function serverReadings(response: Response): Promise<{ name: string; tem: string; aqi: string }[]> {
  const envelope = JSON.parse(desDecrypt(await response.text(), loadSettings().desKey)) as {
    data: { rankings: { name: string; tem: string; aqi: string }[] }
  }
  return envelope.data.rankings
}

/** The ten rows a ranking should show of those readings, as the screen reader names them. */
function expectedRows(readings: { name: string; tem: string; aqi: string }[], kind: 'tem' | 'aqi'): string[] {
  const rows = readings
    .filter((r) => r[kind] !== '')
    .map((r) => ({ name: r.name, value: Number(r[kind]) }))
    .sort((a, b) => (kind === 'tem' ? b.value - a.value : a.value - b.value))
    .slice(0, 10)
  return rows.map(
    (r, i) => `第${i + 1}名，${r.name}，${kind === 'tem' ? `${r.value}度` : `空气质量指数${r.value}`}`,
  )
}

/** The rows of the ranking on top, as "rank name value". */
function rankingRows(page: Page): Promise<string[]> {
  return page
    .locator('[data-test="ranking-rows"] .ranking-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''))
}

test('the tools tab opens each tool and comes back to itself', async ({ page, appUrl }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const tab = await openTools(page, appUrl)
  const cards = tab.locator('.tools-card')
  await expect(cards.locator('.tools-card-title')).toHaveText(['万年历', '计算器', '气温排行', '空气排行'])
  await expect(cards.locator('.tools-card-subtitle')).toHaveText([
    '查看农历节气',
    '科学计算工具',
    '全国城市气温',
    '空气质量指数',
  ])

  const back = async (route: string) => {
    await page.locator(`[data-route="${route}"]`).getByRole('button', { name: '返回' }).click()
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0)
    await expect(tab.getByRole('heading', { name: '实用工具' })).toBeVisible()
    await expect(page.locator('[data-test="tab-2"]')).toHaveAttribute('aria-selected', 'true')
  }

  await tab.getByRole('button', { name: /万年历/ }).click()
  await expect(
    page.locator('[data-route="/CalendarToolPage"]').getByRole('heading', { name: '万年历' }),
  ).toBeVisible()
  await back('/CalendarToolPage')

  // the calculator: 1 ÷ 3 = by taps
  await tab.getByRole('button', { name: /计算器/ }).click()
  const calc = page.locator('[data-route="/CalculatorPage"]')
  await expect(calc.getByRole('heading', { name: '实用计算器' })).toBeVisible()
  for (const name of ['1', '除以', '3']) await calc.getByRole('button', { name, exact: true }).tap()
  await expect(calc.locator('[data-test="calc-expression"]')).toHaveText('1 ÷')
  await calc.getByRole('button', { name: '等于' }).tap()
  await expect(calc.getByRole('status')).toHaveText('0.33333333')
  await expect(calc.locator('[data-test="calc-expression"]')).toHaveText('')
  await back('/CalculatorPage')
  // a new opening starts from zero
  await tab.getByRole('button', { name: /计算器/ }).click()
  await expect(page.locator('[data-route="/CalculatorPage"]').getByRole('status')).toHaveText('0')
  await back('/CalculatorPage')

  for (const { card, route, title, kind } of [
    { card: /气温排行/, route: '/TempRankingPage', title: '气温排行榜', kind: 'tem' as const },
    { card: /空气排行/, route: '/AirRankingPage', title: '空气质量排行榜', kind: 'aqi' as const },
  ]) {
    const answer = page.waitForResponse((r) => r.url().includes('/iostianqiApi/rankings'))
    await tab.getByRole('button', { name: card }).click()
    const screen = page.locator(`[data-route="${route}"]`)
    await expect(screen.getByRole('heading', { name: title })).toBeVisible()
    await expect(screen.locator('.ranking-row')).toHaveCount(10)
    // the rows are the server's readings of the cities, ten of them in the list's order of value
    const readings = await serverReadings(await answer)
    expect(await rankingRows(page)).toEqual(expectedRows(readings, kind))
    await expect(screen.locator('[data-test="ranking-value-heading"]')).toHaveText(
      kind === 'tem' ? '最高' : 'AQI',
    )
    // a refresh asks the server again
    const again = page.waitForResponse((r) => r.url().includes('/iostianqiApi/rankings'))
    await screen.getByRole('button', { name: '刷新' }).click()
    expect(await rankingRows(page)).toEqual(expectedRows(await serverReadings(await again), kind))
    await expect(screen.locator('.ranking-row')).toHaveCount(10)
    await back(route)
  }
  expect(errors).toEqual([])
})

test('the calculator computes in decimal and shows what does not fit in scientific notation', async ({
  page,
  appUrl,
}) => {
  const tab = await openTools(page, appUrl)
  await tab.getByRole('button', { name: /计算器/ }).click()
  const calc = page.locator('[data-route="/CalculatorPage"]')
  const display = calc.getByRole('status')
  const keys = async (labels: string) => {
    for (const key of labels.split(' ')) await calc.locator(`[data-key="${key}"]`).tap()
  }
  await keys('2 ÷ 3 × 3 =')
  await expect(display).toHaveText('2')
  await keys('5 + - 2 =')
  await expect(display).toHaveText('3')
  await keys('1 ÷ 3 0 0 0 0 0 0 0 0 =')
  await expect(display).toHaveText('3.33333333e-9')
  // the whole number fits the display
  expect(await display.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await keys('AC 7 ÷ 0 =')
  await expect(display).toHaveText('错误')
  await keys(`AC ${'9 '.repeat(20).trim()}`)
  await expect(display).toHaveText('9'.repeat(16))
  expect(await display.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
})
