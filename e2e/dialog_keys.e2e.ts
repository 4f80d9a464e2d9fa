import type { Page } from '@playwright/test'
import { expect, openMain, passStartup, routeView, test } from './harness.ts'

// the server stops only once the browser has let go of its connections
test.afterEach(async ({ page }) => {
  await page.close()
})

/** Where the focus is: the accessible name or text of the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? ''
  })

const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), selector)

test('Tab stays in the delete dialog, Escape closes it and the focus goes back to its menu icon', async ({
  page,
  appUrl,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.myCities', JSON.stringify(['上海'])))
  await openMain(page, appUrl)
  await page.locator('[data-tab="0"] [data-test="city-button"]').click()
  const manage = routeView(page, '/CityManagePage')
  const menu = manage.getByRole('button', { name: '删除上海' })
  await menu.click()
  const dialog = page.getByRole('alertdialog', { name: '删除城市' })
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
  const order: string[] = []
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    order.push(await focused(page))
  }
  expect(order).toEqual(['删除', '取消', '删除', '取消'])
  await page.keyboard.press('Shift+Tab')
  expect(await focused(page)).toBe('删除')
  await page.keyboard.press('Shift+Tab')
  expect(await focused(page)).toBe('取消')

  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(menu).toBeFocused()
  // dismissed, not confirmed: the city stays
  await expect(manage.locator('[data-test="city-card"]')).toHaveCount(1)
})

test('Tab stays in the complaint notice, Escape closes it and the focus goes back to its card', async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}/contact_service`)
  const service = routeView(page, '/contact_service')
  await passStartup(page, service)
  const card = service.locator('[data-test="type-ad"]')
  await card.focus()
  await page.keyboard.press('Enter')
  const notice = page.locator('[data-test="ad-complaint-dialog"]')
  await expect(notice).toBeFocused()
  // during the countdown its button is disabled: the help link is the one stop
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInside(page, '[data-test="ad-complaint-dialog"]')).toBe(true)
    expect(await focused(page)).toBe('客服帮助')
  }
  await page.keyboard.press('Shift+Tab')
  expect(await focusInside(page, '[data-test="ad-complaint-dialog"]')).toBe(true)
  await page.keyboard.press('Escape')
  await expect(notice).toHaveCount(0)
  await expect(card).toBeFocused()
  await expect(routeView(page, '/ad_complaint_help')).toHaveCount(0)

  // the permission sheet keeps the keyboard too, and Escape answers "取消"
  await service.locator('[data-test="type-product"]').click()
  await expect(page.locator('[data-test="product-dialog"]')).toBeFocused()
  await page.keyboard.press('Escape')
  const form = routeView(page, '/ad_complaint_help')
  await expect(form.getByRole('heading', { name: '产品反馈' })).toBeVisible()
  const upload = form.getByRole('button', { name: /凭证图片/ })
  await upload.click()
  const sheet = page.locator('[data-test="permission-sheet"]')
  await expect(sheet).toBeVisible()
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInside(page, '[data-test="permission-sheet"]')).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await expect(upload).toBeFocused()
  await expect(form).toBeVisible()
})
