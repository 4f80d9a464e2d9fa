import type { Page } from '@playwright/test'
import { expect, passStartup, routeView, test } from './harness.ts'

/** The server's multipart file limit (10 MiB); a picture one byte over it must be refused. */
const serverPictureLimit = 10 * 1024 * 1024

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

async function openContactService(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/contact_service`)
  await passStartup(page, routeView(page, '/contact_service'))
}

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })
const form = (page: Page) => page.locator('[data-route="/ad_complaint_help"]')

/** Picks through the file input; the first time, the permission sheet comes first (nothing is granted yet). */
async function pickPicture(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  firstTime: boolean,
) {
  const chooser = page.waitForEvent('filechooser')
  await form(page)
    .getByRole('button', { name: /凭证图片/ })
    .click()
  if (firstTime) {
    const sheet = page.locator('[data-test="permission-sheet"]')
    await expect(sheet).toContainText('上传凭证需要允许访问相册权限')
    await sheet.getByRole('button', { name: '申请权限并打开相册' }).click()
  }
  await (await chooser).setFiles(file)
}

test('a product-feedback complaint with a picture reaches the records as pending', async ({
  page,
  appUrl,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await openContactService(page, appUrl)
  await expect(page.getByRole('heading', { name: '联系客服' })).toBeVisible()
  await expect(page.locator('[data-test="service-phone"]')).toHaveText('400-820-1234')
  await page.locator('[data-test="service-copy"]').click()
  await expect(toast(page, '邮箱已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('kefu@tianqi.example.cn')

  await page.locator('[data-test="type-product"]').click()
  const notice = page.locator('[data-test="product-dialog"]')
  await expect(notice).toBeVisible()
  await expect(notice).toBeFocused()
  const read = notice.locator('[data-test="product-dialog-button"]')
  await expect(read).toHaveText('请仔细阅读 (5S)')
  await expect(read).toBeDisabled()
  await expect(read).toHaveText('我已阅读', { timeout: 8_000 })
  await read.click()
  await expect(notice).toHaveCount(0)
  await expect(form(page).getByRole('heading', { name: '产品反馈' })).toBeVisible()
  await expect(form(page).locator('[data-test="payment-steps"]')).toHaveCount(0)

  await form(page).getByRole('button', { name: '提交' }).click()
  await expect(form(page).getByRole('alert')).toHaveText(/提示\s*请输入投诉描述/)
  await form(page).getByLabel('投诉描述').fill('切换城市后天气一直不刷新')
  await form(page).getByLabel('联系电话').fill('138 0013 8000')
  await pickPicture(page, { name: 'shot.png', mimeType: 'image/png', buffer: png }, true)
  await expect(form(page).getByAltText('已选择的凭证')).toBeVisible()
  await form(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(form(page)).toHaveCount(0)
  // the entry notice belongs to that opening only
  await expect(page.locator('[data-test="product-dialog"]')).toHaveCount(0)

  await page.locator('[data-test="record-card"]').click()
  const records = page.locator('[data-route="/feedback_record"]')
  const item = records.locator('[data-test="record-item"]', { hasText: '切换城市后天气一直不刷新' })
  await expect(item).toBeVisible()
  await expect(item).toContainText('产品反馈')
  await expect(item).toContainText('待处理')
  await expect(item.locator('.record-time')).toHaveText(/^反馈时间：\d{4}-\d{2}-\d{2} {3}\d{2}:\d{2}:\d{2}$/)
  await expect(records).toContainText('客服正在改进处理，请耐心等待')
})

test('the advertising complaint refuses an oversized or non-image picture and keeps the input', async ({
  page,
  appUrl,
}) => {
  await openContactService(page, appUrl)
  await page.locator('[data-test="type-ad"]').click()
  const notice = page.locator('[data-test="ad-complaint-dialog"]')
  await expect(notice.locator('[data-test="notice-button"]')).toHaveText('请仔细阅读 (5S)')
  await expect(notice.locator('[data-test="notice-button"]')).toBeDisabled()
  // the help link works during the countdown
  await notice.getByRole('button', { name: '客服帮助' }).click()
  await expect(form(page).getByRole('heading', { name: '广告投诉' })).toBeVisible()
  await expect(form(page).locator('[data-test="payment-steps"]')).toBeVisible()
  await expect(page.locator('[data-test="product-dialog"]')).toHaveCount(0)

  const description = '看广告时被扣了 30 元'
  await form(page).getByLabel('投诉描述').fill(description)
  await form(page).getByLabel('联系电话').fill('13800138000')
  const big = Buffer.concat([png, Buffer.alloc(serverPictureLimit + 1 - png.length)])
  await pickPicture(page, { name: 'big.png', mimeType: 'image/png', buffer: big }, true)
  await form(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '图片过大')).toBeVisible()
  await expect(form(page).getByLabel('投诉描述')).toHaveValue(description)

  await pickPicture(
    page,
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    false,
  )
  await form(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '上传的文件不是图片')).toBeVisible()
  await expect(form(page).getByLabel('投诉描述')).toHaveValue(description)
  await expect(form(page).getByLabel('联系电话')).toHaveValue('13800138000')

  // the "提示" bar lies over the title bar and must not keep the back arrow from a tap
  await form(page).getByLabel('投诉描述').fill('')
  await form(page).getByRole('button', { name: '提交' }).click()
  await expect(form(page).getByRole('alert')).toHaveText(/提示\s*请输入投诉描述/)
  const back = form(page).getByRole('button', { name: '返回' })
  const box = (await back.boundingBox())!
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(hit).toBe('返回')
  await back.click()
  await expect(form(page)).toHaveCount(0)
})
