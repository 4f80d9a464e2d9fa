import { expect, test } from './harness.ts'

test.describe('policy pages', () => {
  for (const [page, heading, phrase] of [
    ['/agreement.html', '用户协议', '全部功能免费'],
    ['/privacy.html', '隐私政策', '如需查询或删除'],
  ]) {
    test(`${page} shows its text`, async ({ page: browser, appUrl }) => {
      await browser.goto(appUrl + page)
      await expect(browser.locator('h1')).toHaveText(heading)
      await expect(browser.locator('body')).toContainText(phrase)
    })
  }
})
