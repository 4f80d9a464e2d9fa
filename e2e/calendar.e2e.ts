/*
 * Drives the calendar in a browser: the month sheet, the arrows, the keyboard, a swipe and the
 * card of events on this day. Expected values come from outside the page: festivals from
 * `lunar-javascript`, events from the server's own history file. Page and server clocks are moved
 * by the same `shift`, so tests can name fixed dates. Where a test works from today instead, it
 * asks the page for it once the calendar or main frame is open.
 */
import type { Page } from '@playwright/test'
import { Solar } from 'lunar-javascript'
import { DEFAULT_HISTORY_FILE, loadHistory } from '../server/src/history.ts'
import { expect, openMain, passStartup, test } from './harness.ts'

/**
 * Keyed by two-digit month and day, such as "10-01". The tests expect the card to show a day's
 * first entry and the list to show them all in this order.
 */
const history = loadHistory(DEFAULT_HISTORY_FILE)

// 31 March in Shanghai while it is still 30 March in UTC, so an expectation taken from the
// machine's date cannot pass by luck; and the 31st is clamped to September's 30th
const TODAY = Date.parse('2026-03-31T02:00:00+08:00')
// the page and the server share one clock that starts on that day and then runs on, so signed
// requests stay within the server's window
const shift = TODAY - Date.now()
test.use({ serverOptions: { now: () => new Date(Date.now() + shift) } })
test.beforeEach(async ({ page }) => {
  // Has to come before the page is loaded, so that the app's first look at the date already sees
  // the moved clock. The time is worked out anew for each test, so it stays in step with the
  // server's.
  await page.clock.install({ time: Date.now() + shift })
})

/** Opens the calendar by its address; start-up (and its consent dialog) comes first. */
async function openCalendar(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/CalendarToolPage`)
  await passStartup(page, page.locator('[data-test="calendar-card"]'))
}

/** Today in the app's own clock and zone (Asia/Shanghai), as year, month (1–12) and day. */
async function appToday(page: Page): Promise<{ y: number; m: number; d: number }> {
  // Evaluated in the page, since the test process has neither the moved clock nor necessarily the
  // same time zone.
  return page.evaluate(() => {
    const now = new Date()
    return { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() }
  })
}

/** The first date from `from` on (a year at most) for which `test` holds in the reference calendar. */
function nextDate(
  from: { y: number; m: number; d: number },
  test: (lunar: ReturnType<ReturnType<typeof Solar.fromYmd>['getLunar']>) => boolean,
): { y: number; m: number; d: number } {
  // `from` itself is tried first. 400 days are enough for either search: two Spring Festivals can
  // lie up to 385 days apart when the lunar year has a leap month.
  for (let n = 0; n < 400; n++) {
    // `Date.UTC` carries extra days into the next month, so 31 March plus 1 becomes 1 April, and
    // UTC has no clock changes that could skip or repeat a day.
    const t = new Date(Date.UTC(from.y, from.m - 1, from.d + n))
    const date = { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
    if (test(Solar.fromYmd(date.y, date.m, date.d).getLunar())) return date
  }
  throw new Error('no such date within a year')
}

/**
 * Counts calendar months and ignores days: from March 2026 to February 2027 it is 12 + 2 - 3 = 11.
 */
const monthsBetween = (a: { y: number; m: number }, b: { y: number; m: number }) =>
  (b.y - a.y) * 12 + b.m - a.m
/**
 * The heading and the history keys use two digits; the accessible names of the cells and the
 * card's date don't, so those are built from the bare numbers.
 */
const pad = (n: number) => String(n).padStart(2, '0')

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
  // The sheet opens on the year shown, 2026, so a single tap on the year before must give 2025.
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
  // Other labels may stand on either side of the festival, but the lunar month has to follow them.
  await expect(page.getByRole('gridcell', { selected: true })).toHaveAccessibleName(
    new RegExp(`^${year}年10月1日 (.* )?国庆节( .*)? 农历[正二三四五六七八九十腊闰]+月`),
  )

  const entries = history['10-01']
  // With a single entry the list and the card would show the same thing, and the list check below
  // would prove little.
  expect(entries.length).toBeGreaterThan(1)
  const card = page.locator('[data-test="history-card"]')
  await expect(card.locator('.history-date')).toHaveText(`${entries[0].year}年10月1日`)
  await expect(card.locator('.history-title')).toHaveText(entries[0].title)
  await page.screenshot({ path: testInfo.outputPath('calendar-october.png') })

  // the list shows every entry of the day, and back returns to the calendar as it was
  await page.locator('[data-test="history-section"]').click()
  const cards = page.locator('[data-route="/HistoryTodayListPage"] [data-test="history-card"]')
  // Given an array, `toHaveText` also checks the number of cards and their order.
  await expect(cards).toHaveText(entries.map((e) => `${e.year}年|${e.title}`))
  await page.screenshot({ path: testInfo.outputPath('history-list.png') })
  // More than one page in the document may have a back button; the last one belongs to the list,
  // as the next check confirms.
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
  // Turns the sheet's year first, so there is a change that closing with back has to drop.
  await sheet.getByRole('button', { name: '下一年' }).click()
  await page.goBack()
  await expect(sheet).toHaveCount(0)
  await expect(heading).toHaveText(before!)
  await expect(page.locator('[data-route="/CalendarToolPage"]')).toBeVisible()
})

test('the coming 冬至 and 春节 stand in their cells, the arrows turn months and 今 comes back', async ({
  page,
  appUrl,
}) => {
  await openCalendar(page, appUrl)
  const today = await appToday(page)
  const heading = page.locator('[data-test="calendar-heading"]')
  const todayButton = page.getByRole('button', { name: '回到今天' })
  await expect(heading).toHaveText(`${today.y}-${pad(today.m)}-${pad(today.d)}`)
  // The button is absent from the page, not just hidden, while today is selected.
  await expect(todayButton).toHaveCount(0)

  // The grid also shows days of the neighbouring months, so a cell is looked up by its full date
  // and not by its day number.
  const cell = (date: { y: number; m: number; d: number }) =>
    page.getByRole('gridcell', { name: new RegExp(`^${date.y}年${date.m}月${date.d}日 `) })
  for (const [name, found] of [
    ['冬至', nextDate(today, (l) => l.getJieQi() === '冬至')],
    ['春节', nextDate(today, (l) => l.getFestivals().includes('春节'))],
  ] as const) {
    // back to today, then one arrow tap a month
    if (await todayButton.isVisible()) await todayButton.click()
    // From 31 March 2026 this is 9 taps to 冬至 on 22 December, and 11 to 春节 on 6 February 2027. The
    // count starts at today's month, which is why the second round has to return there first.
    for (let n = monthsBetween(today, found); n > 0; n--)
      await page.getByRole('button', { name: '下个月' }).click()
    // Only year and month are compared: the arrows change the month and don't select the
    // festival's day.
    await expect(heading).toHaveText(new RegExp(`^${found.y}-${pad(found.m)}-`))
    await expect(cell(found)).toHaveText(`${found.d}${name}`)
    await expect(cell(found)).toHaveAccessibleName(
      new RegExp(`^${found.y}年${found.m}月${found.d}日 (.* )?${name}`),
    )
  }

  await expect(todayButton).toBeVisible()
  // One more month back still isn't today's, so the button has a real distance to cover.
  await page.getByRole('button', { name: '上个月' }).click()
  await todayButton.click()
  await expect(heading).toHaveText(`${today.y}-${pad(today.m)}-${pad(today.d)}`)
  await expect(todayButton).toHaveCount(0)
  await expect(page.getByRole('gridcell', { selected: true })).toHaveAccessibleName(
    new RegExp(`^${today.y}年${today.m}月${today.d}日 `),
  )
})

test('the history card follows a date chosen in another month', async ({ page, appUrl }) => {
  await openCalendar(page, appUrl)
  const today = await appToday(page)
  const card = page.locator('[data-test="history-card"]')
  // The key is padded ("03-31") while the card writes 3月31日.
  const todays = history[`${pad(today.m)}-${pad(today.d)}`]
  await expect(card.locator('.history-date')).toHaveText(`${todays[0].year}年${today.m}月${today.d}日`)

  // two months on, the 15th
  await page.getByRole('button', { name: '下个月' }).click()
  await page.getByRole('button', { name: '下个月' }).click()
  // `today.m` counts from 1 and `Date.UTC` counts months from 0, so `today.m + 1` is two months
  // on: 3 gives index 4, which is May. A value past December rolls into the next year.
  const target = new Date(Date.UTC(today.y, today.m + 1, 15))
  const [y, m] = [target.getUTCFullYear(), target.getUTCMonth() + 1]
  await page.getByRole('gridcell', { name: new RegExp(`^${y}年${m}月15日 `) }).click()
  const entries = history[`${pad(m)}-15`]
  await expect(card.locator('.history-date')).toHaveText(`${entries[0].year}年${m}月15日`)
  await expect(card.locator('.history-title')).toHaveText(entries[0].title)
  await expect(page.locator('[data-test="date-card"]')).toContainText(`${y}年${m}月`)
})

test('the month grid is one tab stop that arrow and page keys move through, and a swipe turns the month', async ({
  page,
  appUrl,
}) => {
  await openCalendar(page, appUrl)
  const today = await appToday(page)
  const heading = page.locator('[data-test="calendar-heading"]')
  const selected = page.getByRole('gridcell', { selected: true })
  // Exactly one cell can be reached with Tab; the same check after the moves shows that the old
  // cell gave up its place.
  await expect(page.locator('[data-test="calendar-cell"][tabindex="0"]')).toHaveCount(1)
  await selected.focus()
  await page.keyboard.press('PageDown')
  // The 1-based month used as a 0-based index is already the next one: 3 gives 1 April.
  const next = new Date(Date.UTC(today.y, today.m, 1))
  await expect(heading).toHaveText(new RegExp(`^${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-`))
  await expect(selected).toBeFocused()
  await page.keyboard.press('PageUp')
  // back in today's month, on the same day number where both months have it
  await expect(heading).toHaveText(new RegExp(`^${today.y}-${pad(today.m)}-`))
  // The day is read back and not assumed: April has no 31st, so the trip there and back need not
  // end on the day it began.
  const [y0, m0, d0] = (await heading.textContent())!.split('-').map(Number)
  await page.keyboard.press('ArrowDown')
  // Day overflow is carried over: from 30 March, day 37 becomes 6 April.
  const week = new Date(Date.UTC(y0, m0 - 1, d0 + 7))
  await expect(selected).toHaveAccessibleName(
    new RegExp(`^${week.getUTCFullYear()}年${week.getUTCMonth() + 1}月${week.getUTCDate()}日 `),
  )
  await expect(selected).toBeFocused()
  await expect(page.locator('[data-test="calendar-cell"][tabindex="0"]')).toHaveCount(1)

  // a leftward drag over the grid shows the month after
  const before = await heading.textContent()
  const box = (await page.locator('[data-test="calendar-grid"]').boundingBox())!
  // The drag covers 60% of the grid's width with a drift of only 6 pixels, so it reads as
  // horizontal. `steps` sends moves in between, as a real finger would.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2 + 4, { steps: 5 })
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2 + 6, { steps: 5 })
  await page.mouse.up()
  await expect(heading).not.toHaveText(before!)
  const [by, bm] = before!.split('-').map(Number)
  const after = new Date(Date.UTC(by, bm, 1))
  await expect(heading).toHaveText(new RegExp(`^${after.getUTCFullYear()}-${pad(after.getUTCMonth() + 1)}-`))
})

test('the calendar opens on today from the tools tab, wherever it was left', async ({ page, appUrl }) => {
  await openMain(page, appUrl)
  const today = await appToday(page)
  await page.locator('[data-test="tab-2"]').click()
  const tools = page.locator('[data-tab="2"]')
  await tools.getByText('万年历', { exact: true }).click()
  const heading = page.locator('[data-test="calendar-heading"]')
  await expect(heading).toHaveText(`${today.y}-${pad(today.m)}-${pad(today.d)}`)
  // Leaves the calendar two months away, so a month kept from the last visit would fail the final
  // check.
  await page.getByRole('button', { name: '上个月' }).click()
  await page.getByRole('button', { name: '上个月' }).click()
  await expect(heading).not.toHaveText(`${today.y}-${pad(today.m)}-${pad(today.d)}`)
  await page.getByRole('button', { name: '返回' }).last().click()
  // The old page must be gone before the calendar is opened again, or the heading checked could
  // still be the old one.
  await expect(page.locator('[data-route="/CalendarToolPage"]')).toHaveCount(0)
  await tools.getByText('万年历', { exact: true }).click()
  await expect(heading).toHaveText(`${today.y}-${pad(today.m)}-${pad(today.d)}`)
})
