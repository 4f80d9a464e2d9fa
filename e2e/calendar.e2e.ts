import type { Page } from '@playwright/test'
import { DEFAULT_HISTORY_FILE, loadHistory } from '../server/src/history.ts'
import { expect, passStartup, test } from './harness.ts'

const history = loadHistory(DEFAULT_HISTORY_FILE)

// 31 March in Shanghai while it is still 30 March in UTC, so an expectation taken from the
// machine's date cannot pass by luck; and the 31st is clamped to September's 30th
const TODAY = Date.parse('2026-03-31T02:00:00+08:00')
// the page and the server share one clock that starts on that day and then runs on, so signed
// requests stay within the server's window
const shift = TODAY - Date.now()
test.use({ serverOptions: { now: () => new Date(Date.now() + shift) } })
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: Date.now() + shift })
})

/** Opens the calendar by its address; start-up (and its consent dialog) comes first. */
async function openCalendar(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/CalendarToolPage`)
  await passStartup(page, page.locator('[data-test="calendar-card"]'))
}

test('the calendar picks a month, moves on to the next one and shows that day in history', async ({
  page,
  appUrl,
}, testInfo) => {
  await openCalendar(page, appUrl)
  const heading = page.locator('[data-test="calendar-heading"]')
  await expect(heading).toHaveText('2026-03-31')
  await expect(page.getByRole('gridcell', { selected: true })).toHaveCount(1)
  await expect(page.getByRole('gridcell')).toHaveCount(42)

  // September of last year, from the sheet
  const year = 2025
  await heading.click()
  const sheet = page.locator('[data-test="month-picker"]')
  await expect(sheet).toBeVisible()
  await expect(sheet).toBeFocused()
  await sheet.getByRole('button', { name: '上一年' }).click()
  await expect(sheet.locator('[data-test="picker-year"]')).toHaveText(`${year}年`)
  await sheet.getByRole('gridcell', { name: `${year}年9月` }).click()
  await expect(sheet).toHaveCount(0)
  await expect(heading).toHaveText(`${year}-09-30`)

  // 1 October closes September's grid, greyed; a tap moves the grid to October
  const october = page.getByRole('gridcell', { name: new RegExp(`^${year}年10月1日 `) })
  await expect(october).toHaveClass(/calendar-cell--out/)
  await october.click()
  await expect(heading).toHaveText(`${year}-10-01`)
  await expect(page.getByRole('gridcell', { selected: true })).toHaveAccessibleName(
    new RegExp(`^${year}年10月1日 [正二三四五六七八九十腊闰]+月`),
  )

  const entries = history['10-01']
  expect(entries.length).toBeGreaterThan(1)
  const card = page.locator('[data-test="history-card"]')
  await expect(card.locator('.history-date')).toHaveText(`${entries[0].year}年10月1日`)
  await expect(card.locator('.history-title')).toHaveText(entries[0].title)
  await page.screenshot({ path: testInfo.outputPath('calendar-october.png') })

  // the list shows every entry of the day, and back returns to the calendar as it was
  await page.locator('[data-test="history-section"]').click()
  const cards = page.locator('[data-route="/HistoryTodayListPage"] [data-test="history-card"]')
  await expect(cards).toHaveText(entries.map((e) => `${e.year}年|${e.title}`))
  await page.screenshot({ path: testInfo.outputPath('history-list.png') })
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page.locator('[data-route="/HistoryTodayListPage"]')).toHaveCount(0)
  await expect(heading).toHaveText(`${year}-10-01`)
})

test('the month picker closes with the back key and changes nothing', async ({ page, appUrl }) => {
  await openCalendar(page, appUrl)
  const heading = page.locator('[data-test="calendar-heading"]')
  const before = await heading.textContent()
  await heading.click()
  const sheet = page.locator('[data-test="month-picker"]')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '下一年' }).click()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(heading).toHaveText(before!)
  await expect(page.locator('[data-route="/CalendarToolPage"]')).toBeVisible()
})
