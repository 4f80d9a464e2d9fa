import type { Page } from '@playwright/test'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test } from './harness.ts'

const dialogTitle = '隐私保护指引概要'

// the server stops only once the browser has let go of its connections
test.afterEach(async ({ page }) => {
  await page.close()
})

/** Waits until no route is sliding or fading in, so a screenshot shows the settled screen. */
async function settled(page: Page) {
  await expect(page.locator('.route-enter-active, .route-leave-active')).toHaveCount(0)
}

function consentDialog(page: Page) {
  return page.getByRole('dialog').filter({ hasText: dialogTitle })
}

/** Resolves when the start-up sequence's configuration answer has arrived. */
function configurationAnswer(page: Page) {
  const configuration = /\/qv-tools-api\/app\/v2\/(install|config)/
  return page.waitForResponse((response) => configuration.test(response.url()), { timeout: 20_000 })
}

test('first start asks for consent over the splash, and back or an outside tap keep it open', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl)
  await expect(page.getByText('正在加载中...')).toBeVisible()
  const dialog = consentDialog(page)
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('请你务必审慎阅读、充分理解:')
  await expect(dialog.getByText('《用户协议》')).toBeVisible()

  const depth = () => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)
  const before = await depth()
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => resolve(), { once: true })
        history.back()
      }),
  )
  // the refused back request puts the dialog's history entry back
  await expect.poll(depth).toBe(before)
  await page.mouse.click(8, 8)
  await page.mouse.click(367, 800)
  await expect(dialog).toBeVisible()
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
})

test('the privacy link opens the policy page and its back arrow returns to the open dialog', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl)
  await consentDialog(page).getByText('《隐私政策》').click()

  const bar = page.locator('.web-view')
  await expect(bar.getByText('隐私政策', { exact: true }).first()).toBeVisible()
  const frame = page.frameLocator('.web-view iframe')
  await expect(frame.locator('body')).toContainText('隐私政策')
  await settled(page)
  await page.screenshot({ path: path.join(tmpdir(), 'startup-web-view.png') })

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.web-view')).toHaveCount(0)
  await expect(consentDialog(page)).toBeVisible()
})

test('accepting leads to the main frame two seconds after the configuration answer; a reload asks nothing', async ({
  page,
  appUrl,
}) => {
  // the page's clock stands still from the tap on and moves only when told, so the two seconds
  // are counted in the page's own time: a busy machine can neither stretch nor shorten them
  await page.clock.install()
  await page.goto(appUrl)
  await expect(consentDialog(page)).toBeVisible()
  await settled(page)
  await page.screenshot({ path: path.join(tmpdir(), 'startup-splash-dialog.png') })

  const answered = configurationAnswer(page)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await answered

  // the server's identifier reaches the splash corner before the hand-over
  const corner = page.getByTestId('splash-rise-id')
  await expect(corner).toHaveText(/^\d+$/)
  const riseId = await corner.textContent()

  // the main frame is built under the splash while it waits, out of reach of readers and taps
  await expect(page.locator('.route-ahead [data-tab="0"] .home-page')).toBeAttached()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0)

  await page.clock.runFor(1_990)
  await expect(page).not.toHaveURL(/\/main$/)
  await page.clock.runFor(20)
  await expect(page).toHaveURL(/\/main$/)
  await page.clock.resume()
  await expect(consentDialog(page)).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('正在加载中...')).toHaveCount(0)
  await expect(page.locator('[data-test="rise-id"]')).toHaveText(riseId!)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.riseId'))).toBe(
    JSON.stringify(riseId),
  )

  // the stored identifier is in the corner from the start: on the page's own copy of the splash,
  // while the configuration answer is still out and the view not yet mounted
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/qv-tools-api/app/v2/**', async (route) => {
    await held
    await route.continue()
  })
  await page.reload()
  await expect(page.getByText('正在加载中...')).toBeVisible()
  await expect(page.getByRole('note', { name: `用户编号 ${riseId}` })).toHaveText(riseId!)
  await expect(page.locator('[data-route]')).toHaveCount(0)
  release()
  await expect(page.getByTestId('splash-rise-id')).toHaveText(riseId!)
  await page.waitForURL(/\/main$/, { timeout: 10_000 })
  await expect(consentDialog(page)).toHaveCount(0)
})

test('declining ends the app without storing consent, and the next start asks again', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl)
  await page.getByRole('button', { name: '不同意' }).click()

  // a browser cannot close its tab: the app ends on a blank screen
  await expect(page.locator('body[data-ended="true"]')).toHaveCount(1)
  await expect(page.locator('body')).toHaveText('')
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_privacy_accept'))).toBeNull()

  await page.goto(appUrl)
  await expect(consentDialog(page)).toBeVisible()
})

test('after following a link inside the page, one back closes the viewer', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await consentDialog(page).getByText('《用户协议》').click()
  const frame = page.frameLocator('.web-view iframe')
  await expect(frame.locator('body')).toContainText('用户协议')
  // the viewer takes over the page's links once the page has loaded
  await page.frame({ url: /agreement\.html$/ })!.waitForLoadState('load')
  await expect(page).toHaveURL(/\/webView\?/)

  await frame.locator('body').evaluate((body) => {
    const link = body.ownerDocument.createElement('a')
    link.href = '/privacy.html'
    link.textContent = '下一页'
    link.id = 'next-page'
    body.prepend(link)
  })
  await frame.locator('#next-page').click()
  await expect(frame.locator('body')).toContainText('隐私政策')

  await page.evaluate(() => history.back())
  await expect(page.locator('.web-view')).toHaveCount(0)
  await expect(consentDialog(page)).toBeVisible()
})
