/**
 * One screenshot of the built app at 375 × 812 in Chromium: start-up is passed (consent accepted),
 * then the route is opened by its address. `npm run build` first.
 *
 *   npx tsx e2e/screenshot.ts [--route /main] [--out shot.png] [--wait 1500]
 */
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../bench/chromium.ts'
import { startTempServer } from '../server/src/testing/temp_server.ts'

const { values } = parseArgs({
  options: {
    route: { type: 'string', default: '/main' },
    out: { type: 'string', default: 'shot.png' },
    wait: { type: 'string', default: '1500' },
  },
})
if (!existsSync('dist/index.html')) throw new Error('no build in dist/: run `npm run build` first')

const server = await startTempServer()
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto(server.url)
  await page.getByText('同意并继续', { exact: true }).click()
  await page.locator('[data-route="/main"]').waitFor({ timeout: 20_000 })
  if (values.route !== '/main') await page.goto(`${server.url}${values.route}`)
  await page.locator(`[data-route="${values.route}"]`).waitFor({ timeout: 20_000 })
  // the route's slide-in and its first data
  await page.waitForTimeout(Number(values.wait))
  await page.screenshot({ path: values.out })
  console.log(`${values.route} written to ${values.out}`)
} finally {
  await browser.close()
  await server.stop()
}
