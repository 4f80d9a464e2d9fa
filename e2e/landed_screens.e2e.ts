import type { Page } from '@playwright/test'
import { arrived, expect, passStartup, routeView, test } from './harness.ts'

test.afterEach(async ({ page }) => {
  await page.close()
})

// a site of another origin whose pages link to each other
const foreign = 'http://foreign.test'
async function serveForeignSite(page: Page): Promise<void> {
  await page.context().route(`${foreign}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1) || 'a'
    const next = String.fromCharCode(name.charCodeAt(0) + 1)
    return route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>${name}</title><h1>page ${name}</h1><a id="next" href="/${next}">next</a>`,
    })
  })
}

function viewerAddress(appUrl: string): string {
  return `${appUrl}/webView?webUrl=${encodeURIComponent(`${foreign}/a`)}&title=${encodeURIComponent('外站')}`
}

async function followTwoLinks(page: Page): Promise<void> {
  const frame = page.frameLocator('.web-view iframe')
  await expect(frame.locator('h1')).toHaveText('page a')
  await frame.locator('#next').click()
  await expect(frame.locator('h1')).toHaveText('page b')
  await frame.locator('#next').click()
  await expect(frame.locator('h1')).toHaveText('page c')
}

/** Opens the viewer on the foreign site by its address and follows two of its links. */
async function openViewerAndFollowTwoLinks(page: Page, appUrl: string): Promise<void> {
  await serveForeignSite(page)
  await page.goto(viewerAddress(appUrl))
  await passStartup(page, routeView(page, '/webView'), 15_000)
  await followTwoLinks(page)
}

test.describe('web page viewer', () => {
  test('one press of the browser back button closes it after links on a foreign page', async ({
    page,
    appUrl,
  }) => {
    await openViewerAndFollowTwoLinks(page, appUrl)

    await page.evaluate(() => history.back())
    await expect(page.locator('.web-view')).toHaveCount(0)
    await expect(page).toHaveURL(/\/main$/)
    // the history is in step again: the next back press asks before leaving the main frame
    await page.evaluate(() => history.back())
    await expect(page.getByRole('dialog', { name: '精彩内容不容错过，确定退出？' })).toBeVisible()
  })

  test('its back arrow closes it after links on a foreign page and leaves the history in step', async ({
    page,
    appUrl,
  }) => {
    await openViewerAndFollowTwoLinks(page, appUrl)

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.web-view')).toHaveCount(0)
    await expect(page).toHaveURL(/\/main$/)
    await page.evaluate(() => history.back())
    await expect(page.getByRole('dialog', { name: '精彩内容不容错过，确定退出？' })).toBeVisible()
  })
})

test('the consent and exit dialogs are named, take the focus and give it back', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await expect(page.getByRole('dialog', { name: '隐私保护指引概要' })).toBeFocused()
  // the two policy links are real links, reached with the keyboard
  await page.keyboard.press('Tab')
  await expect(page.getByRole('link', { name: '《用户协议》' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(page.getByRole('link', { name: '《隐私政策》' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('.web-view')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  // back on the dialog, the focus is where it was
  await expect(page.getByRole('link', { name: '《隐私政策》' })).toBeFocused()

  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(page.locator('[data-route="/main"]')).toBeVisible({ timeout: 15_000 })
  const tab = page.getByRole('tab', { name: '工具' })
  await tab.focus()
  await page.evaluate(() => history.back())
  const exit = page.getByRole('dialog', { name: '精彩内容不容错过，确定退出？' })
  await expect(exit).toBeFocused()
  await exit.getByRole('button', { name: '再看看' }).click()
  await expect(exit).toHaveCount(0)
  await expect(tab).toBeFocused()
})

test("the bottom bar is a tab list in Chromium's accessibility tree, with the selected tab marked", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl)
  await passStartup(page, routeView(page, '/main'), 15_000)
  const cdp = await page.context().newCDPSession(page)
  const tabs = async () => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string
        parentId?: string
        role?: { value: string }
        name?: { value: string }
        ignored?: boolean
        properties?: { name: string; value: { value: unknown } }[]
      }[]
    }
    const list = nodes.find((n) => n.role?.value === 'tablist')
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    const inList = (n: (typeof nodes)[number]) => {
      for (let p = n.parentId; p; p = byId.get(p)?.parentId) if (p === list?.nodeId) return true
      return false
    }
    return {
      list: list?.name?.value,
      tabs: nodes
        .filter((n) => n.role?.value === 'tab' && !n.ignored && inList(n))
        .map((n) => ({
          name: n.name?.value,
          selected: n.properties?.find((p) => p.name === 'selected')?.value.value === true,
        })),
    }
  }
  expect(await tabs()).toEqual({
    list: '底部导航',
    tabs: [
      { name: '首页', selected: true },
      { name: '30日天气', selected: false },
      { name: '工具', selected: false },
      { name: '我的', selected: false },
    ],
  })
  await page.getByRole('tab', { name: '我的' }).click()
  await expect
    .poll(async () => (await tabs()).tabs.map((t) => t.selected))
    .toEqual([false, false, false, true])
})

/** Whether taps anywhere in a 44 × 44 square centred on the control reach it. */
async function takesTapsAcross44(page: Page, selector: string): Promise<boolean> {
  const control = page.locator(selector)
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    const offsets = [-21, 0, 21]
    return offsets.every((dx) =>
      offsets.every((dy) => {
        const hit = document.elementFromPoint(x + dx, y + dy)
        return hit !== null && el.contains(hit)
      }),
    )
  })
}

test('the small controls take taps across 44 × 44 px', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await expect(page.getByText('不同意', { exact: true })).toBeVisible()
  expect(await takesTapsAcross44(page, '.privacy-dialog__decline')).toBe(true)
  await page.getByText('同意并继续', { exact: true }).click()
  const temperature = routeView(page, '/main').locator('.main-temp')
  await expect(temperature).toHaveText(/\d/, { timeout: 15_000 })
  await arrived(temperature)
  for (const control of ['city-button', 'voice-link', 'daily-header']) {
    expect(await takesTapsAcross44(page, `[data-test="${control}"]`), control).toBe(true)
  }
  await page.evaluate(() => history.back())
  await expect(page.locator('[data-test="exit-close"]')).toBeVisible()
  expect(await takesTapsAcross44(page, '[data-test="exit-close"]')).toBe(true)
})
