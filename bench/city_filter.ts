/**
 * One keystroke in the city picker's search field over the full generated city list: the
 * filter plus the grid's update (Vue's render, then style and layout), in Debian's Chromium at
 * 4× CPU throttle, as a ratio to one 16.7 ms frame (goal: at most 1.0). Both directions are
 * measured, typing 州 over the full list and deleting it again; the figure is the slower median.
 *   npm run bench:city [-- --rounds 15]
 * Needs a build in dist/ (the npm script builds first).
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, devices, type Page } from 'playwright-core'
import { buildServer } from '../server/src/app.ts'

const FRAME_MS = 1000 / 60
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '15' } } })
const rounds = Math.min(100, Math.max(3, Number(values.rounds)))

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** Sets the search text the way a keystroke does and times it until the grid is laid out. */
function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('[data-test="city-search"]')!
    const grid = document.querySelector<HTMLElement>('[data-test="city-grid"]')!
    // start just after a frame, with nothing else queued
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    const start = performance.now()
    input.value = value
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }))
    // Vue's update runs in a microtask; a task queued now runs after it
    await new Promise((resolve) => setTimeout(resolve))
    // style and layout of what changed
    void grid.getBoundingClientRect().height
    void document.documentElement.offsetHeight
    const spent = performance.now() - start
    // let the frame paint before the next round
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return spent
  }, text)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

if (!existsSync('dist/index.html')) throw new Error('no build in dist/: run `npm run build` first')

const dataDir = mkdtempSync(path.join(tmpdir(), 'tianqi-bench-'))
const app = await buildServer({ staticDir: 'dist', dataDir, logger: false, forceCloseConnections: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
try {
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(`${base}/main`)
  const consent = page.getByText('同意并继续', { exact: true })
  const cityButton = page.locator('[data-test="city-button"]')
  await consent.or(cityButton).first().waitFor({ timeout: 30_000 })
  if (await consent.isVisible()) await consent.click()
  await cityButton.click({ timeout: 30_000 })
  await page.locator('[data-test="add-city"]').click()
  const grid = page.locator('[data-test="city-grid"]')
  await grid.and(page.locator('[data-count]:not([data-count="0"])')).waitFor()
  const full = Number(await grid.getAttribute('data-count'))

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // one warm-up round, so the first measurement does not pay for compiling the code paths
  await keystroke(page, '州')
  await keystroke(page, '')
  const narrowing: number[] = []
  const widening: number[] = []
  for (let i = 0; i < rounds; i++) {
    narrowing.push(await keystroke(page, '州'))
    widening.push(await keystroke(page, ''))
  }
  const matches = await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-test="city-search"]')!
    input.value = '州'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    return new Promise<string | null>((resolve) =>
      setTimeout(() =>
        resolve(document.querySelector('[data-test="city-grid"]')!.getAttribute('data-count')),
      ),
    )
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const row = (label: string, times: number[]) =>
    `${label} median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`
  const worst = Math.max(median(narrowing), median(widening))
  console.log(`city list: ${full} names; "州" matches ${matches}; ${rounds} rounds at 4× CPU throttle`)
  console.log(row(`type 州 (${full} → ${matches} tiles):   `, narrowing))
  console.log(row(`delete 州 (${matches} → ${full} tiles): `, widening))
  console.log(`ratio (slower median / ${FRAME_MS.toFixed(1)} ms frame): ${(worst / FRAME_MS).toFixed(3)}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
