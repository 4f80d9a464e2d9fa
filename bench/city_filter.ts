/**
 * One keystroke in the city picker's search field over the full generated city list: the
 * filter plus the grid's update (Vue's render, then style and layout), in Debian's Chromium at
 * 4× CPU throttle, as a ratio to one 16.7 ms frame (goal: at most 1.0). Both directions are
 * measured, typing 州 over the full list and deleting it again; the figure is the slower median.
 * The grid draws a new list from the first row in view, a few rows a frame: the frames after the
 * keystroke's are reported too, as their longest frame-to-frame interval.
 *   npm run bench:city [-- --rounds 15]
 * Needs a build in dist/ (the npm script builds first).
 */
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { chromium, devices, type Page } from 'playwright-core'
import { startTempServer } from '../server/src/testing/temp_server.ts'
import { chromiumPath } from './chromium.ts'

const FRAME_MS = 1000 / 60
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '15' } } })
const rounds = Math.min(100, Math.max(3, Number(values.rounds)))

interface Keystroke {
  /** The input event with the filter and Vue's update, then style and layout of the grid. */
  spent: number
  /** The longest frame-to-frame interval while the rest of the rows were drawn in. */
  longestFill: number
}

/**
 * Sets the search text the way a keystroke does and times it until the grid is laid out, then
 * follows the frames that draw in the remaining rows until the grid has all of them.
 */
function keystroke(page: Page, text: string): Promise<Keystroke> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('[data-test="city-search"]')!
    const grid = document.querySelector<HTMLElement>('[data-test="city-grid"]')!
    const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
    // start just after a frame, with the previous list drawn in whole and nothing else queued
    while (grid.hasAttribute('data-drawing')) await nextFrame()
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    const start = performance.now()
    input.value = value
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }))
    // Vue's update runs in the microtask it queued during the event; ours runs after it
    await Promise.resolve()
    // style and layout of what changed, forced in the same task: the frame that follows the
    // keystroke cannot start before all of it is done
    void grid.getBoundingClientRect().height
    void document.documentElement.offsetHeight
    const spent = performance.now() - start
    let longestFill = 0
    let last = await nextFrame()
    for (let frames = 0; grid.hasAttribute('data-drawing') && frames < 120; frames++) {
      const now = await nextFrame()
      longestFill = Math.max(longestFill, now - last)
      last = now
    }
    return { spent, longestFill }
  }, text)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

if (!existsSync('dist/index.html')) throw new Error('no build in dist/: run `npm run build` first')

const server = await startTempServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] })
try {
  const base = server.url
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  })
  // tsx keeps function names with a helper that functions sent to the page would miss
  await context.addInitScript('globalThis.__name ??= (fn) => fn')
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
  const narrowing: Keystroke[] = []
  const widening: Keystroke[] = []
  for (let i = 0; i < rounds; i++) {
    narrowing.push(await keystroke(page, '州'))
    widening.push(await keystroke(page, ''))
  }
  // the same measure with nothing changing, for comparison with the fill-in frames
  const idleFrames = await page.evaluate(async () => {
    const stamps: number[] = []
    for (let i = 0; i < 12; i++)
      stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)))
    return Math.max(...stamps.slice(1).map((t, i) => t - stamps[i]))
  })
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

  const spent = (runs: Keystroke[]) => runs.map((run) => run.spent)
  const row = (label: string, runs: Keystroke[]) =>
    `${label} median ${median(spent(runs)).toFixed(1)} ms, max ${Math.max(...spent(runs)).toFixed(1)} ms;` +
    ` fill-in frames at most ${median(runs.map((run) => run.longestFill)).toFixed(1)} ms apart (median)`
  const worst = Math.max(median(spent(narrowing)), median(spent(widening)))
  console.log(`city list: ${full} names; "州" matches ${matches}; ${rounds} rounds at 4× CPU throttle`)
  console.log(row(`type 州 (${full} → ${matches} tiles):   `, narrowing))
  console.log(row(`delete 州 (${matches} → ${full} tiles): `, widening))
  console.log(`idle frames at most ${idleFrames.toFixed(1)} ms apart`)
  console.log(`ratio (slower median / ${FRAME_MS.toFixed(1)} ms frame): ${(worst / FRAME_MS).toFixed(3)}`)
} finally {
  await browser.close()
  await server.stop()
}
