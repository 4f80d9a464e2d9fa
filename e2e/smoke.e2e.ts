import { expect, test } from './harness.ts'

test('the app page loads', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await expect(page.locator('#app')).toContainText('天气')
})
