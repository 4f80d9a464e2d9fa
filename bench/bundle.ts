/**
 * The first load's JS + CSS: every script and stylesheet Chromium fetches from a first start
 * (splash, consent, accept) until the frame after the home tab's first one (the main frame is
 * built under the splash while it waits, and builds its hidden tabs in the frames after), sized as
 * built in dist/, gzip and brotli. Prints the total against the 60 KB gzip budget as a ratio,
 * what the hidden tabs fetch right after, and the chunks that stay out of both. Needs a built
 * app in dist/.
 *   npm run bench:bundle
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startTempServer } from '../server/src/testing/temp_server.ts'
import { chromiumPath } from './chromium.ts'

const budgetBytes = 60_000
const assets = path.join('dist', 'assets')

interface Sized {
  file: string
  raw: number
  gzip: number
  brotli: number
}

function sizeOf(file: string): Sized {
  const bytes = readFileSync(path.join(assets, file))
  return {
    file,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

/** The built asset a request or resource address names, if any. */
function assetOf(address: string): string | null {
  return /\/assets\/([^/?#]+\.(?:js|css))(?:[?#]|$)/.exec(address)?.[1] ?? null
}

const probe = `(() => {
  const seen = () => document.querySelector('[data-tab="0"] .home-page')
  new MutationObserver((_, observer) => {
    if (!seen()) return
    observer.disconnect()
    requestAnimationFrame(() =>
      window.__bundlePainted(performance.getEntriesByType('resource').map((entry) => entry.name)),
    )
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()`

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`

async function firstLoadFiles(): Promise<{ first: Set<string>; after: Set<string> }> {
  const server = await startTempServer()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const files = new Set<string>()
  let first = new Set<string>()
  try {
    const url = server.url
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
    const page = await context.newPage()
    page.on('request', (request) => {
      const file = assetOf(request.url())
      if (file) files.add(file)
    })
    // the page lists what it has fetched in the frame after the home tab's first one
    let painted!: (fetched: string[]) => void
    const paintedSeen = new Promise<string[]>((resolve) => (painted = resolve))
    await page.exposeBinding('__bundlePainted', (_source, fetched: string[]) => painted(fetched))
    await page.addInitScript(probe)
    await page.goto(url)
    await page.getByRole('button', { name: '同意并继续' }).click()
    first = new Set((await paintedSeen).map(assetOf).filter((file) => file !== null))
    // what follows the home tab's first frame (the hidden tabs, built a frame each) is listed apart
    await page.locator('[data-tab="3"] .mine-page').waitFor({ state: 'attached', timeout: 30_000 })
    await page.waitForTimeout(500)
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
  return { first, after: new Set([...files].filter((file) => !first.has(file))) }
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first')
  const loaded = await firstLoadFiles()
  const first = [...loaded.first].map(sizeOf).sort((a, b) => b.gzip - a.gzip)
  const after = [...loaded.after].map(sizeOf)
  const later = readdirSync(assets)
    .filter((file) => /\.(js|css)$/.test(file) && !loaded.first.has(file) && !loaded.after.has(file))
    .map(sizeOf)
  const sum = (list: Sized[], key: 'raw' | 'gzip' | 'brotli') => list.reduce((total, s) => total + s[key], 0)

  console.log('first load:')
  for (const s of first)
    console.log(`  ${s.file.padEnd(36)} ${kb(s.raw).padStart(9)}  gzip ${kb(s.gzip).padStart(8)}`)
  console.log(
    `first load JS + CSS: ${first.length} files, ${kb(sum(first, 'raw'))} raw, ` +
      `${kb(sum(first, 'gzip'))} gzip, ${kb(sum(first, 'brotli'))} brotli`,
  )
  console.log(
    `after the home tab's first frame (hidden tabs): ${after.length} files, ${kb(sum(after, 'gzip'))} gzip`,
  )
  console.log(`later chunks: ${later.length} files, ${kb(sum(later, 'gzip'))} gzip`)
  console.log(`ratio to the 60 KB gzip budget: ${(sum(first, 'gzip') / budgetBytes).toFixed(2)}`)
}

await main()
