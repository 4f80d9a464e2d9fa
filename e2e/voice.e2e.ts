import type { Page } from '@playwright/test'
import { expect, openMain, test } from './harness.ts'

/**
 * A speech engine stand-in installed before the app loads: it offers one Mandarin voice, keeps
 * each utterance "speaking" until it is cancelled, and logs what it is asked to do.
 */
async function installSpeechStub(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Utterance = {
      text: string
      lang: string
      rate: number
      onend?: () => void
      onerror?: (e: unknown) => void
    }
    const log: string[] = []
    let current: Utterance | null = null
    class StubUtterance {
      lang = ''
      voice: unknown = null
      rate = 1
      pitch = 1
      volume = 1
      onend: (() => void) | null = null
      onerror: ((e: unknown) => void) | null = null
      constructor(public text = '') {}
    }
    const stub = {
      getVoices: () => [
        { lang: 'zh-CN', name: '普通话', default: true, localService: true, voiceURI: 'stub' },
      ],
      speak(u: Utterance) {
        log.push(`speak ${u.lang} ${u.rate} ${u.text}`)
        current = u
      },
      cancel() {
        log.push('cancel')
        const u = current
        current = null
        if (u) setTimeout(() => u.onerror?.({ error: 'interrupted' }), 0)
      },
      addEventListener() {},
      removeEventListener() {},
    }
    Object.defineProperty(window, 'speechSynthesis', { value: stub, configurable: true })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: StubUtterance, configurable: true })
    Object.defineProperty(window, '__speech', { value: log })
  })
}

const speechLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speech: string[] }).__speech.slice())

test('the voice report speaks both sentences, stopping what is playing first', async ({ page, appUrl }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await installSpeechStub(page)
  await openMain(page, appUrl)
  const home = page.locator('[data-tab="0"] [data-test="home-content"]')
  await expect(home).toBeVisible()
  const temp = (await home.locator('.main-temp').textContent())!.trim()
  await home.locator('[data-test="voice-link"]').click()

  const voice = page.locator('[data-route="/VoiceBroadcastPage"]')
  await expect(voice.getByRole('heading', { name: '语音播报' })).toBeVisible()
  await expect(voice.locator('[data-test="voice-today"]')).toContainText('长沙')
  await expect(voice.locator('[data-test="voice-today"] .voice-tem')).toHaveText(temp)
  await expect(voice.locator('[data-test="voice-tiles"] [role="listitem"]')).toHaveCount(15)
  await expect(voice.locator('.voice-tile-date').first()).toHaveText(/^\d{2}-\d{2}$/)

  await voice.getByRole('button', { name: '立即播报15日天气' }).click()
  await expect.poll(() => speechLog(page)).toHaveLength(2)
  await voice.getByRole('button', { name: '立即播报今日天气' }).click()
  await expect.poll(() => speechLog(page)).toHaveLength(4)

  const log = await speechLog(page)
  expect(log[0]).toBe('cancel')
  expect(log[1]).toMatch(/^speak zh-CN 1 长沙未来15天：/)
  const days = log[1]
    .replace(/^speak zh-CN 1 长沙未来15天：/, '')
    .replace(/。$/, '')
    .split('；')
  expect(days).toHaveLength(15)
  // each day as the tile under it shows it: the same date, weather and range, low first
  const tiles = await voice
    .locator('[data-test="voice-tiles"] [role="listitem"]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')))
  days.forEach((d, i) => {
    const [, date, wea, low, high] = d.match(/^\d{4}-(\d{2}-\d{2}) (\S+) (-?\d+)°到(-?\d+)°$/)!
    expect(tiles[i]).toBe(`${date} ${wea} ${low}°/${high}°`)
  })
  // the second press interrupts the first utterance before it speaks
  expect(log[2]).toBe('cancel')
  const today = voice.locator('[data-test="voice-today"]')
  const wea = (await today.locator('.voice-wea').textContent())!.trim()
  const [low, high] = (await today.locator('.voice-range').textContent())!.match(/-?\d+/g)!
  expect(log[3]).toMatch(
    new RegExp(
      `^speak zh-CN 1 今天，长沙，${wea}。当前气温${temp}，最高${high}°，最低${low}°。\\S+ \\S+，湿度\\d+%。空气质量\\S+。$`,
    ),
  )

  // closing stops the speech
  await voice.getByRole('button', { name: '返回' }).click()
  await expect(voice).toHaveCount(0)
  await expect.poll(async () => (await speechLog(page)).at(-1)).toBe('cancel')
  expect(errors).toEqual([])
})

test('the report speaks at the normal rate, and its button stops it while it speaks', async ({
  page,
  appUrl,
}) => {
  await installSpeechStub(page)
  await openMain(page, appUrl)
  await page.locator('[data-tab="0"] [data-test="voice-link"]').click()
  const voice = page.locator('[data-route="/VoiceBroadcastPage"]')
  const today = voice.locator('[data-test="speak-today"]')
  const fifteen = voice.locator('[data-test="speak-fifteen"]')
  await expect(today).toHaveText('立即播报')
  await voice.getByRole('button', { name: '立即播报今日天气' }).click()
  await expect.poll(() => speechLog(page)).toHaveLength(2)
  // the engines' normal rate is 1.0: the report's 0.5 is passed as that
  expect((await speechLog(page))[1]).toMatch(/^speak zh-CN 1 今天，/)
  await expect(today).toHaveText('停止播报')
  await expect(voice.getByRole('button', { name: '停止播报今日天气' })).toBeVisible()
  await expect(fifteen).toHaveText('立即播报')

  await voice.getByRole('button', { name: '停止播报今日天气' }).click()
  await expect.poll(async () => (await speechLog(page)).slice(2)).toEqual(['cancel'])
  await expect(today).toHaveText('立即播报')
  await expect(voice.getByRole('button', { name: '立即播报今日天气' })).toBeVisible()

  // the other report interrupts: its own button becomes the stop
  await today.click()
  await expect(today).toHaveText('停止播报')
  await fifteen.click()
  await expect(fifteen).toHaveText('停止播报')
  await expect(today).toHaveText('立即播报')
})

test('without a Mandarin voice the report says speech is unavailable', async ({ page, appUrl }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.addInitScript(() => {
    const synth = {
      getVoices: () => [],
      speak() {},
      cancel() {},
      addEventListener() {},
      removeEventListener() {},
    }
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
  })
  await openMain(page, appUrl)
  await page.locator('[data-tab="0"] [data-test="voice-link"]').click()
  await page.getByRole('button', { name: '立即播报今日天气' }).click()
  await expect(page.locator('.van-toast')).toHaveText('当前设备暂不支持语音播报')
  expect(errors).toEqual([])
})
