import type { Locator, Page } from '@playwright/test'
import { arrived, expect, openMain, passStartup, routeView, test } from './harness.ts'

test.afterEach(async ({ page }) => {
  await page.close()
})

/** Presses Tab until the focus is inside `group` (at most `limit` times); fails otherwise. */
async function tabInto(page: Page, group: Locator, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await group.evaluate((el) => el.contains(document.activeElement))) return
  }
  throw new Error('the group was not reached with Tab')
}

const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim(),
  )

test('the issue chips are one tab stop: arrows choose, Tab leaves, and each says its place', async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}/feedback`)
  const form = routeView(page, '/feedback')
  await passStartup(page, form)
  const group = form.getByRole('radiogroup', { name: '选择问题类型' })
  const chips = group.getByRole('radio')
  await expect(chips.first()).toBeVisible()
  const count = await chips.count()
  expect(count).toBeGreaterThan(2)
  const names = await chips.allTextContents()
  await expect(group.locator('[tabindex="0"]')).toHaveCount(1)
  for (let i = 0; i < count; i++) {
    await expect(chips.nth(i)).toHaveAttribute('aria-posinset', String(i + 1))
    await expect(chips.nth(i)).toHaveAttribute('aria-setsize', String(count))
  }

  await tabInto(page, group)
  // with nothing chosen, the first chip takes the focus
  await expect(chips.first()).toBeFocused()
  await page.keyboard.press('ArrowRight')
  await expect(chips.nth(1)).toBeFocused()
  await expect(chips.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(group.getByRole('radio', { checked: true })).toHaveCount(1)
  await page.keyboard.press('End')
  await expect(chips.last()).toBeFocused()
  await expect(chips.last()).toHaveAttribute('aria-checked', 'true')
  // round from the last to the first
  await page.keyboard.press('ArrowRight')
  await expect(chips.first()).toBeFocused()
  await page.keyboard.press('ArrowLeft')
  await expect(chips.last()).toBeFocused()
  await page.keyboard.press('Home')
  await page.keyboard.press('ArrowDown')
  await expect(chips.nth(1)).toBeFocused()

  // one Tab leaves the group for the text field; Shift+Tab comes back to the chosen chip
  await page.keyboard.press('Tab')
  await expect(form.getByLabel('请将反馈的问题或建议填入')).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(chips.nth(1)).toBeFocused()
  expect(await focusedName(page)).toBe(names[1])
  await expect(group.locator('[tabindex="0"]')).toHaveCount(1)
})

test('the date strip of 30日天气 is one tab stop: arrows choose the day the card below shows', async ({
  page,
  appUrl,
}) => {
  await openMain(page, appUrl)
  await page.locator('[data-test="tab-1"]').click()
  const tab = page.locator('[data-tab="1"]')
  const group = tab.getByRole('radiogroup', { name: '选择日期' })
  const tiles = group.getByRole('radio')
  await expect(tiles.first()).toHaveAttribute('aria-checked', 'true')
  const count = await tiles.count()
  await expect(tiles.first()).toHaveAttribute('aria-setsize', String(count))
  await expect(tiles.nth(2)).toHaveAttribute('aria-posinset', '3')
  await expect(group.locator('[tabindex="0"]')).toHaveCount(1)

  await tiles.first().focus()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(tiles.nth(2)).toBeFocused()
  await expect(tiles.nth(2)).toHaveAttribute('aria-checked', 'true')
  await expect(tiles.first()).toHaveAttribute('aria-checked', 'false')
  await expect(tiles.nth(2)).toHaveAttribute('tabindex', '0')
  await expect(tiles.first()).toHaveAttribute('tabindex', '-1')
  // the card below follows the chosen day
  const week = (await tiles.nth(2).locator('.tile-week').textContent())!.trim()
  await expect(tab.locator('[data-test="day-detail"] .detail-date')).toContainText(week)
  await page.keyboard.press('End')
  await expect(tiles.last()).toBeFocused()
  await expect(tiles.last()).toBeInViewport()
  await page.keyboard.press('Tab')
  expect(await group.evaluate((el) => el.contains(document.activeElement))).toBe(false)
})

/** The date a calendar cell is named by ("2026年3月31日 …"), as [year, month, day]. */
function cellDate(name: string | null): [number, number, number] {
  const match = /^(\d+)年(\d+)月(\d+)日/.exec(name ?? '')
  if (!match) throw new Error(`not a date cell: ${name}`)
  return [Number(match[1]), Number(match[2]), Number(match[3])]
}

function plusDays([y, m, d]: [number, number, number], days: number): [number, number, number] {
  const date = new Date(Date.UTC(y, m - 1, d + days))
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]
}

test('the calendar grid is one tab stop: arrows move the chosen day, and the focus goes with it', async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}/CalendarToolPage`)
  const screen = routeView(page, '/CalendarToolPage')
  await passStartup(page, screen.locator('[data-test="calendar-card"]'))
  await arrived(screen)
  const grid = screen.getByRole('grid').first()
  const cells = grid.getByRole('gridcell')
  await expect(cells).toHaveCount(42)
  await expect(grid.locator('[tabindex="0"]')).toHaveCount(1)
  const chosen = grid.getByRole('gridcell', { selected: true })
  await expect(chosen).toHaveCount(1)

  await tabInto(page, grid, 40)
  await expect(chosen).toBeFocused()
  const start = cellDate(await chosen.getAttribute('aria-label'))

  for (const { key, days } of [
    { key: 'ArrowRight', days: 1 },
    { key: 'ArrowDown', days: 8 },
    { key: 'ArrowLeft', days: 7 },
    { key: 'ArrowUp', days: 0 },
  ]) {
    await page.keyboard.press(key)
    await expect(chosen).toBeFocused()
    expect(cellDate(await chosen.getAttribute('aria-label')), key).toEqual(plusDays(start, days))
    await expect(grid.locator('[tabindex="0"]')).toHaveCount(1)
  }
  // the next month keeps the focus in the grid, on the chosen day
  await page.keyboard.press('PageDown')
  await expect(chosen).toBeFocused()
  expect(cellDate(await chosen.getAttribute('aria-label'))[1]).toBe((start[1] % 12) + 1)
  await page.keyboard.press('Tab')
  expect(await grid.evaluate((el) => el.contains(document.activeElement))).toBe(false)
})
