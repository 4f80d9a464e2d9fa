import type { Page } from '@playwright/test'
import { expect, passStartup, routeView, test } from './harness.ts'

function routeLog(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => {
    if (message.text().startsWith('MyRouteObserver ')) lines.push(message.text())
  })
  return lines
}

test('an address-bar route opens over the main frame and the browser back button pops it', async ({
  page,
  appUrl,
}) => {
  const lines = routeLog(page)
  await page.goto(`${appUrl}/contact_service`)
  await expect(page.locator('[data-route="/splash"]')).toBeVisible()
  await expect(page).toHaveURL(/\/splash$/)

  await passStartup(page, routeView(page, '/contact_service'), 15_000)
  await expect(page.getByRole('heading', { name: '联系客服' })).toBeVisible()
  await expect(page).toHaveURL(/\/contact_service$/)
  expect(lines).toContain('MyRouteObserver 路由进入：/contact_service，来自：/main')

  await page.goBack()
  await expect(page.locator('[data-route="/contact_service"]')).toHaveCount(0)
  await expect(page).toHaveURL(/\/main$/)
  await expect.poll(() => lines).toContain('MyRouteObserver 路由离开：/contact_service，回到：/main')
  expect(lines.filter((line) => line.includes('路由离开：/contact_service'))).toHaveLength(1)

  // a popped route cannot come back: forward is undone and the main frame stays
  await page.goForward()
  await expect(page).toHaveURL(/\/main$/)
  await expect(page.locator('[data-route="/contact_service"]')).toHaveCount(0)
})

test('an unknown address starts at "/splash" as usual and lands on "/main"', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/no_such_route`)
  await expect(page.locator('[data-route="/splash"]')).toBeVisible()
  await passStartup(page, routeView(page, '/main'), 15_000)
  await expect(page).toHaveURL(/\/main$/)
  await expect(page.locator('.route-page')).toHaveCount(1)
})

test('a swipe from the left edge pops the top page and is logged as a gesture', async ({ page, appUrl }) => {
  const lines = routeLog(page)
  await page.goto(`${appUrl}/contact_service`)
  await passStartup(page, routeView(page, '/contact_service'), 15_000)

  // a short drag springs back
  await page.mouse.move(5, 400)
  await page.mouse.down()
  await page.mouse.move(60, 400, { steps: 5 })
  await page.mouse.up()
  await expect(page.locator('[data-route="/contact_service"]')).toBeVisible()

  await page.mouse.move(5, 400)
  await page.mouse.down()
  await page.mouse.move(250, 400, { steps: 10 })
  await page.mouse.up()
  await expect(page.locator('[data-route="/contact_service"]')).toHaveCount(0)
  await expect(page).toHaveURL(/\/main$/)
  expect(lines.slice(-5)).toEqual([
    'MyRouteObserver 开始手势返回：/contact_service',
    'MyRouteObserver 结束手势返回',
    'MyRouteObserver 开始手势返回：/contact_service',
    'MyRouteObserver 路由离开：/contact_service，回到：/main',
    'MyRouteObserver 结束手势返回',
  ])
})
