import { expect, test as base, type Locator, type Page } from '@playwright/test'
import type { ServerOptions } from '../server/src/app.ts'
import { startTempServer } from '../server/src/testing/temp_server.ts'

/**
 * Every test gets its own application server on a free port, with a fresh data directory,
 * serving the built app (`vite build` runs before the browser tests).
 */
export const test = base.extend<{ appUrl: string; serverOptions: Partial<ServerOptions> }>({
  /** More server options for a file's tests (the weather provider, say). */
  serverOptions: [{}, { option: true }],
  appUrl: async ({ serverOptions }, use) => {
    // a page that still holds a connection (a request under way) must not stall the teardown
    const server = await startTempServer({ ...serverOptions, staticDir: 'dist', forceCloseConnections: true })
    try {
      await use(server.url)
    } finally {
      await server.stop()
    }
  },
})

export { expect }

/**
 * Start-up may ask for consent first: it is accepted when it is shown, and start-up then lands
 * on `landed`.
 */
export async function passStartup(page: Page, landed: Locator, timeout = 20_000): Promise<void> {
  const consent = page.getByText('同意并继续', { exact: true })
  await expect(consent.or(landed).first()).toBeVisible({ timeout })
  if (await consent.isVisible()) await consent.click()
  await expect(landed).toBeVisible({ timeout })
  await arrived(landed)
}

/** Waits until the route that holds `element` has finished sliding in. */
export async function arrived(element: Locator): Promise<void> {
  await element.evaluate(async (el) => {
    const layer = el.closest('[data-route-id]')
    await Promise.all((layer?.getAnimations() ?? []).map((animation) => animation.finished))
  })
}

/** The screen of the route named `name`. */
export function routeView(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`)
}

/**
 * Opens "/main" by its address. Start-up comes first: the consent dialog, when it is shown, is
 * accepted, and the frame follows.
 */
export async function openMain(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/main`)
  await passStartup(page, routeView(page, '/main').locator('[data-test="bottom-bar"]'))
}
