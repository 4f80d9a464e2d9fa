import { expect, test } from './harness.ts'

test('the app opens on "/splash" once start-up values are in', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await expect(page.locator('[data-route="/splash"]')).toBeVisible()
  await expect(page).toHaveURL(/\/splash$/)
})
