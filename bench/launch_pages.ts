import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'

// What the launch benches share: the phone's viewport, a first start's stored state, the probe
// that marks the splash's wait and the painted temperature, and the floors' pages.

export const viewport = { width: 375, height: 812 }

/** The splash's fixed wait after the configuration answer. */
export const splashWaitMs = 2000

export type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>

/** The first start: consent, configuration, main frame; its stored state is the returning user's. */
export async function firstStart(browser: Browser, url: string): Promise<StoredState> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(url)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.locator('.main-temp').filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 })
  const state = await context.storageState()
  await context.close()
  return state
}

export function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Waits for the page's report that it has painted, failing after a minute. */
export async function paintedWithin(painted: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([
    painted,
    new Promise(
      (_, reject) => (timer = setTimeout(() => reject(new Error('no temperature in 60 s')), 60_000)),
    ),
  ]).finally(() => clearTimeout(timer))
}

/**
 * Runs in the page before any of its scripts: `window.__marks` gets the start of the splash's
 * fixed wait and the moment the temperature is painted, and `__launchPainted` is called then.
 * Nothing is polled, so no task of its own adds to what is measured.
 */
export const marksProbe = `(() => {
  const realSetTimeout = window.setTimeout
  window.__marks = { wait: 0, painted: 0 }
  window.setTimeout = function (fn, delay, ...rest) {
    if (delay === ${splashWaitMs} && !window.__marks.wait) window.__marks.wait = performance.now()
    return realSetTimeout.call(window, fn, delay, ...rest)
  }
  const seen = () => {
    const el = document.querySelector('.main-temp')
    // on screen: not in a screen built ahead under the splash, which is hidden from view and readers
    return el && /\\d/.test(el.textContent || '') && !el.closest('[aria-hidden="true"]')
  }
  new MutationObserver((_, observer) => {
    if (!seen()) return
    observer.disconnect()
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__marks.painted = performance.now()
        window.__launchPainted()
      }, 0),
    )
  }).observe(document, { childList: true, subtree: true, characterData: true, attributeFilter: ['aria-hidden'] })
})()`

/** A page with no app in it: one inline script writes a temperature and a line of Chinese text. */
const floorPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>天气</title></head>
<body><div id="app"></div><script type="module">
document.getElementById('app').innerHTML = '<p>长沙 晴</p><div class="main-temp">12°</div>'
</script></body></html>`

/**
 * The app's page without its scripts: the splash as the page draws it, and a hidden temperature
 * for the probe to see once that frame is painted.
 */
function splashFloorPage(dist: string): string {
  return readFileSync(path.join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>\s*<\/script>/g, '')
    .replace(/<link rel="(module)?preload"[^>]*>/g, '')
    .replace('</body>', '<div class="main-temp" style="position:absolute;opacity:0">12°</div></body>')
}

const contentTypes: Record<string, string> = {
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.js': 'text/javascript',
}

export interface FloorServer {
  /** The page with no app in it. */
  url: string
  /** The app's page without its scripts, with its style sheet and picture from `dist`. */
  splashUrl: string
  close: () => Promise<void>
}

/** The floors' pages from a plain local server, the splash's built from the build in `dist`. */
export async function startFloorServer(dist: string): Promise<FloorServer> {
  const splashPage = splashFloorPage(dist)
  const server = createServer((request, response) => {
    const url = request.url ?? '/'
    if (url.startsWith('/assets/')) {
      const file = path.join(dist, path.normalize(url).replace(/^[/\\]+/, ''))
      response.setHeader('content-type', contentTypes[path.extname(file)] ?? 'application/octet-stream')
      response.end(existsSync(file) ? readFileSync(file) : '')
      return
    }
    response.setHeader('content-type', 'text/html; charset=utf-8')
    response.end(url === '/splash' ? splashPage : floorPage)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  return {
    url,
    splashUrl: `${url}splash`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
