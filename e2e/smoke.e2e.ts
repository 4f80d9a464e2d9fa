import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test } from './harness.ts'

test('the app opens on "/splash" once start-up values are in', async ({ page, appUrl }) => {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  await page.goto(appUrl)
  await expect(page.locator('[data-route="/splash"]')).toBeVisible()
  await expect(page).toHaveURL(/\/splash$/)
  // a production build writes system-log lines only
  await expect.poll(() => lines).toContain('MyRouteObserver 路由进入：/splash，来自：null')
  // through consent and the configuration sequence, which write debug lines in development
  await page.getByText('同意并继续', { exact: true }).click()
  await expect(page.locator('[data-route="/main"]')).toBeVisible({ timeout: 15_000 })
  expect(lines).toContain('MyRouteObserver 路由进入：/main，来自：/splash')
  expect(lines.filter((line) => /^(AppConfigLog|getOaId|getOaIdU|getOaIdH|desDecrypt) /.test(line))).toEqual(
    [],
  )
})

test("a larger browser font size scales the app's text with it and leaves its layout widths", async ({
  playwright,
  launchOptions,
  appUrl,
}) => {
  /**
   * The font size of every element of the start screen, and the consent dialog's width, under a
   * browser default font size.
   */
  async function fontSizes(
    defaultFontSize: number,
  ): Promise<{ medium: string; sizes: string[]; width: number }> {
    const profile = mkdtempSync(path.join(tmpdir(), 'tianqi-font-'))
    mkdirSync(path.join(profile, 'Default'))
    const prefs = { webkit: { webprefs: { default_font_size: defaultFontSize } } }
    writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify(prefs))
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
    })
    try {
      const page = await context.newPage()
      await page.goto(appUrl)
      await expect(page.getByText('同意并继续', { exact: true })).toBeVisible()
      return await page.evaluate(() => {
        const probe = document.createElement('div')
        probe.style.fontSize = 'medium'
        document.body.append(probe)
        const medium = getComputedStyle(probe).fontSize
        probe.remove()
        const sizes = [...document.querySelectorAll('#app *')].map((el) => getComputedStyle(el).fontSize)
        const width = document.querySelector('[role="dialog"]')?.getBoundingClientRect().width ?? 0
        return { medium, sizes, width }
      })
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  }
  const normal = await fontSizes(16)
  const large = await fontSizes(32)
  // the setting did take effect on the browser's own default
  expect([normal.medium, large.medium]).toEqual(['16px', '32px'])
  expect(large.sizes.length).toBeGreaterThan(10)
  // the user's text size is honoured: every text is twice as large, the boxes keep their widths
  expect(large.sizes.map((size) => parseFloat(size))).toEqual(
    normal.sizes.map((size) => parseFloat(size) * 2),
  )
  expect(large.width).toBeGreaterThan(0)
  expect(large.width).toBe(normal.width)
})
