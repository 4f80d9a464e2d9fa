import type { Page, Route, TestInfo } from '@playwright/test'
import sharp from 'sharp'
import { arrived, expect, passStartup, routeView, test } from './harness.ts'

// the server stops only once the browser has let go of its connections
test.afterEach(async ({ page }) => {
  await page.close()
})

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })
const service = (page: Page) => routeView(page, '/contact_service')
const complaint = (page: Page) => routeView(page, '/ad_complaint_help')
const feedback = (page: Page) => routeView(page, '/feedback')
const records = (page: Page) => routeView(page, '/feedback_record')

function shot(page: Page, testInfo: TestInfo, name: string) {
  return page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/** Holds every request to `path` until `release` is called, so a second tap lands while it is under way. */
async function hold(page: Page, path: string): Promise<{ release: () => void; count: () => number }> {
  let count = 0
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  await page.route(`**${path}`, async (route: Route) => {
    count++
    await gate
    await route.continue()
  })
  return { release: open, count: () => count }
}

async function openAt(page: Page, url: string, route: string): Promise<void> {
  await page.goto(`${url}${route}`)
  await passStartup(page, routeView(page, route.split('?')[0]))
}

/** The advertising complaint, reached through the notice's "客服帮助", filled and with a picture. */
async function fillAdComplaint(page: Page, description: string, picture = png, firstPick = true) {
  await service(page).locator('[data-test="type-ad"]').click()
  await page.locator('[data-test="ad-complaint-dialog"]').getByRole('button', { name: '客服帮助' }).click()
  await expect(complaint(page).getByRole('heading', { name: '广告投诉' })).toBeVisible()
  await complaint(page).getByLabel('投诉描述').fill(description)
  await complaint(page).getByLabel('联系电话').fill('13800138000')
  await pickPicture(page, picture, firstPick)
}

async function pickPicture(page: Page, buffer: Buffer, firstTime: boolean) {
  const chooser = page.waitForEvent('filechooser')
  await complaint(page)
    .getByRole('button', { name: /凭证图片/ })
    .click()
  if (firstTime)
    await page
      .locator('[data-test="permission-sheet"]')
      .getByRole('button', { name: '申请权限并打开相册' })
      .click()
  const name = buffer === png ? 'shot.png' : 'shot.jpg'
  await (
    await chooser
  ).setFiles({ name, mimeType: name.endsWith('png') ? 'image/png' : 'image/jpeg', buffer })
}

test('a double tap on each form stores one record, and the customer-service screen stays', async ({
  page,
  appUrl,
}, testInfo) => {
  await openAt(page, appUrl, '/contact_service')
  await fillAdComplaint(page, '双击提交只算一次')
  const upload = await hold(page, '/vip/problemFeedback')
  const submit = complaint(page).getByRole('button', { name: '提交' })
  await submit.dblclick()
  // busy while the first is under way: the second tap did nothing
  await expect(submit).toHaveAttribute('aria-busy', 'true')
  await expect(submit.locator('[data-test="busy-spinner"]')).toBeVisible()
  await shot(page, testInfo, 'complaint-busy')
  // a third tap on the busy button (announced as disabled) does nothing either
  await submit.click({ force: true })
  upload.release()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(complaint(page)).toHaveCount(0)
  expect(upload.count()).toBe(1)
  // the success closed the form only
  await expect(service(page).getByRole('heading', { name: '联系客服' })).toBeVisible()
  await expect(page).toHaveURL(/\/contact_service$/)

  await openAt(page, appUrl, '/feedback')
  await feedback(page).getByLabel('请将反馈的问题或建议填入').fill('反馈也只存一次')
  await feedback(page).getByLabel('联系方式（必填）').fill('13800138000')
  const sent = await hold(page, '/vip/afterSalesForm')
  const send = feedback(page).getByRole('button', { name: '提交' })
  await send.dblclick()
  await expect(send).toHaveAttribute('aria-busy', 'true')
  sent.release()
  await expect(toast(page, '感谢您的反馈')).toBeVisible()
  await expect(feedback(page)).toHaveCount(0)
  expect(sent.count()).toBe(1)

  await openAt(page, appUrl, '/feedback_record')
  await expect(records(page).locator('[data-test="record-item"]')).toHaveCount(2)
  await expect(
    records(page).locator('[data-test="record-item"]', { hasText: '双击提交只算一次' }),
  ).toHaveCount(1)
  await expect(records(page).locator('[data-test="record-item"]', { hasText: '反馈也只存一次' })).toHaveCount(
    1,
  )
})

test.describe('with one submission a day', () => {
  test.use({ serverOptions: { limits: { submissionsPerDay: 1 } } })

  test('a refused and a failed feedback keep the form open with its text and say why', async ({
    page,
    appUrl,
  }, testInfo) => {
    await openAt(page, appUrl, '/feedback')
    const content = feedback(page).getByLabel('请将反馈的问题或建议填入')
    const contact = feedback(page).getByLabel('联系方式（必填）')
    const send = feedback(page).getByRole('button', { name: '提交' })
    // spaces alone say nothing: refused before anything is sent
    await content.fill('   ')
    await contact.fill('13800138000')
    await send.click()
    await expect(toast(page, '请输入反馈的问题或建议')).toBeVisible()

    await content.fill('第一条反馈')
    await send.click()
    await expect(toast(page, '感谢您的反馈')).toBeVisible()
    await expect(feedback(page)).toHaveCount(0)

    // the server refuses the second of the day: its reason is shown, the text stays
    await openAt(page, appUrl, '/feedback')
    await content.fill('第二条反馈，今天已经交过一条')
    await contact.fill('abc@example.cn')
    await send.click()
    await expect(toast(page, '今日提交次数已达上限')).toBeVisible()
    await expect(feedback(page)).toBeVisible()
    await expect(content).toHaveValue('第二条反馈，今天已经交过一条')
    await expect(contact).toHaveValue('abc@example.cn')
    await expect(toast(page, '感谢您的反馈')).toHaveCount(0)
    await shot(page, testInfo, 'feedback-refused')

    // no network: said so, and the text stays
    await page.route('**/vip/afterSalesForm', (route) => route.abort('internetdisconnected'))
    await send.click()
    await expect(toast(page, '网络异常，请稍后重试')).toBeVisible()
    await expect(feedback(page)).toBeVisible()
    await expect(content).toHaveValue('第二条反馈，今天已经交过一条')
  })

  test('500 emoji fit the feedback field, 501 do not', async ({ page, appUrl }) => {
    await openAt(page, appUrl, '/feedback')
    const content = feedback(page).getByLabel('请将反馈的问题或建议填入')
    await content.fill('😀'.repeat(501))
    await expect(content).toHaveValue('😀'.repeat(500))
    await content.fill('😀'.repeat(300))
    await expect(content).toHaveValue('😀'.repeat(300))
  })
})

test.describe('with one upload a minute', () => {
  test.use({ serverOptions: { limits: { uploadsPerAddress: 1 } } })

  test("a 429 on upload shows the server's message, and a picture too large in pixels says so", async ({
    page,
    appUrl,
  }) => {
    await openAt(page, appUrl, '/contact_service')
    // 9000 × 9000 of one colour: under half a megabyte, 81 million pixels
    const huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#88aaff' } })
      .jpeg({ quality: 50 })
      .toBuffer()
    await fillAdComplaint(page, '截图太大了', huge)
    await complaint(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '图片尺寸过大')).toBeVisible()
    await expect(complaint(page).getByLabel('投诉描述')).toHaveValue('截图太大了')

    // the refused picture used the minute's one upload
    await pickPicture(page, png, false)
    await complaint(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请求过于频繁，请稍后再试')).toBeVisible()
    await expect(complaint(page).getByLabel('投诉描述')).toHaveValue('截图太大了')
    await expect(complaint(page).getByRole('button', { name: '提交' })).not.toHaveAttribute('aria-busy')
  })
})

test('a reload of the complaint form opens the same form, in each mode', async ({ page, appUrl }) => {
  await openAt(page, appUrl, '/contact_service')
  await service(page).locator('[data-test="type-ad"]').click()
  await page.locator('[data-test="ad-complaint-dialog"]').getByRole('button', { name: '客服帮助' }).click()
  await expect(complaint(page).getByRole('heading', { name: '广告投诉' })).toBeVisible()
  await expect(page).toHaveURL(/\/ad_complaint_help\?mode=ad$/)
  await page.reload()
  await passStartup(page, complaint(page))
  await expect(complaint(page).getByRole('heading', { name: '广告投诉' })).toBeVisible()
  await expect(complaint(page).locator('[data-test="payment-steps"]')).toBeVisible()
  await expect(page.locator('[data-test="product-dialog"]')).toHaveCount(0)

  await openAt(page, appUrl, '/contact_service')
  await service(page).locator('[data-test="type-product"]').click()
  await expect(page.locator('[data-test="product-dialog"]')).toBeVisible()
  await expect(page).toHaveURL(/\/ad_complaint_help\?mode=product$/)
  await page.reload()
  await passStartup(page, complaint(page))
  // a fresh opening of the product form: its notice first, then the form without payment hints
  const notice = page.locator('[data-test="product-dialog"]')
  await expect(notice).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(notice).toHaveCount(0)
  await expect(complaint(page).getByRole('heading', { name: '产品反馈' })).toBeVisible()
  await expect(complaint(page).locator('[data-test="payment-steps"]')).toHaveCount(0)

  // what it sends is the product form's
  await complaint(page).getByLabel('投诉描述').fill('重新载入后的产品反馈')
  await complaint(page).getByLabel('联系电话').fill('13800138000')
  await pickPicture(page, png, true)
  await complaint(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await openAt(page, appUrl, '/feedback_record')
  await expect(records(page).locator('[data-test="record-item"]')).toContainText(['产品反馈'])
})

test('the records say when they are loading, when they failed, and try again', async ({
  page,
  appUrl,
}, testInfo) => {
  let fail = true
  let answer!: () => void
  let gate = new Promise<void>((resolve) => (answer = resolve))
  await page.route('**/vip/problemFeedback/list**', async (route) => {
    await gate
    if (fail) await route.abort('internetdisconnected')
    else await route.continue()
  })
  await openAt(page, appUrl, '/contact_service')
  await service(page).locator('[data-test="record-card"]').click()
  await expect(records(page).getByRole('status', { name: '加载中' })).toBeVisible()
  await expect(records(page).getByText('暂无回复记录')).toHaveCount(0)
  answer()
  await expect(records(page).locator('[data-test="record-failed"]')).toBeVisible()
  await expect(records(page).getByRole('alert')).toHaveText('反馈记录加载失败，请检查网络后重试')
  await expect(records(page).getByText('暂无回复记录')).toHaveCount(0)
  await arrived(records(page).locator('[data-test="record-failed"]'))
  await shot(page, testInfo, 'records-failed')

  fail = false
  gate = new Promise<void>((resolve) => (answer = resolve))
  await records(page).getByRole('button', { name: '重新加载' }).click()
  await expect(records(page).getByRole('status', { name: '加载中' })).toBeVisible()
  answer()
  await expect(records(page).getByText('暂无回复记录')).toBeVisible()
})
