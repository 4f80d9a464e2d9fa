import type { Page } from '@playwright/test'
import { expect, openMain, test } from './harness.ts'

async function openMine(page: Page, url: string): Promise<void> {
  await openMain(page, url)
  await page.locator('[data-test="tab-3"]').click()
  await expect(page.locator('[data-test="mine-page"]')).toBeVisible()
}

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

test('the mine tab shows the identity and sends feedback to the server', async ({ page, appUrl }) => {
  await openMine(page, appUrl)
  const mine = page.locator('[data-test="mine-page"]')
  await expect(mine.locator('[data-test="mine-version"]')).toHaveText('版本号 v1.0.3')
  await expect(mine.locator('[data-test="mine-name"]')).not.toHaveText('')
  await expect(mine.locator('[data-test="mine-rise"]')).toHaveText(/^\d+$/)

  await mine.getByRole('button', { name: '隐私政策' }).click()
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('[data-route="/webView"]')).toHaveCount(0)

  await mine.getByRole('button', { name: '意见反馈' }).click()
  const form = page.locator('[data-route="/feedback"]')
  await expect(form.getByRole('heading', { name: '意见反馈' })).toBeVisible()
  const chips = form.getByRole('radio')
  await expect(chips.first()).toBeVisible()
  await expect(chips.first()).toHaveAttribute('aria-checked', 'true')
  await chips.nth(1).click()
  await expect(chips.nth(1)).toHaveAttribute('aria-checked', 'true')
  await expect(chips.first()).toHaveAttribute('aria-checked', 'false')
  const chipBox = await chips.nth(1).boundingBox()
  expect(chipBox!.height).toBeGreaterThanOrEqual(44)

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入反馈的问题或建议')).toBeVisible()
  const content = form.getByLabel('请将反馈的问题或建议填入')
  await content.fill('字'.repeat(501))
  await expect(content).toHaveValue('字'.repeat(500))
  await content.fill('城市列表里找不到我们县')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入联系方式')).toBeVisible()
  await form.getByLabel('联系方式（必填）').fill('abc')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '感谢您的反馈')).toBeVisible()
  await expect(page.locator('[data-route="/feedback"]')).toHaveCount(0)
  await expect(page.locator('[data-test="mine-page"]')).toBeVisible()
})
