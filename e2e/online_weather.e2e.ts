import { OpenMeteoStandIn } from '../server/src/testing/open_meteo_stand_in.ts'
import { arrived, expect, passStartup, test } from './harness.ts'

// the server on the online provider, its upstream a local stand-in answering from fixtures
const online = test.extend<{ standIn: OpenMeteoStandIn }>({
  standIn: async ({}, use) => {
    const standIn = await new OpenMeteoStandIn().start()
    try {
      await use(standIn)
    } finally {
      await standIn.stop()
    }
  },
  serverOptions: async ({ standIn }, use) => {
    await use({ weatherProvider: 'open-meteo', openMeteoUrl: standIn.url, weatherLog: () => {} })
  },
})

online(
  'the home tab shows the temperature and weather of the online answer',
  async ({ page, appUrl, standIn }) => {
    await page.goto(`${appUrl}/main`)
    const content = page.locator('[data-tab="0"] [data-test="home-content"]')
    await passStartup(page, content)

    // the fixture's 长沙: 12.4 °C, light rain (WMO 61), air from PM2.5 at 40 μg/m³
    await expect(content.locator('.city-name')).toHaveText('长沙')
    await expect(content.locator('.main-temp')).toHaveText('12°')
    await expect(content.locator('.main-wea')).toHaveText('🌧️小雨')
    await expect(content.locator('[data-test="aqi-value"]')).toHaveText('57')
    await expect(content.locator('[data-test="three-days"] .tile-wea')).toHaveText([
      '小雨转多云',
      '多云转雷阵雨',
      '雷阵雨转晴',
    ])
    expect(standIn.count('/v1/forecast')).toBe(1)

    if (process.env.SHOTS_DIR) {
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-online.png` })
      await content.locator('[data-test="air-quality"]').scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-online-chart.png` })
    }
  },
)

online.describe('with the upstream failing', () => {
  online.use({
    serverOptions: async ({ standIn }, use) => {
      await use({
        weatherProvider: 'open-meteo',
        openMeteoUrl: standIn.url,
        openMeteoRetryMs: 0,
        weatherLog: () => {},
      })
    },
  })

  online(
    'the home tab keeps its header, says why, and a retry then shows the weather',
    async ({ page, appUrl, standIn }) => {
      standIn.failing.add('/v1/forecast')
      await page.goto(`${appUrl}/main`)
      const failed = page.locator('[data-tab="0"] [data-test="home-empty"]')
      await passStartup(page, failed)
      await expect(failed.getByRole('button', { name: '长沙，切换城市' })).toBeVisible()
      await expect(failed.getByRole('alert')).toContainText('暂无数据')
      await expect(failed.locator('[data-test="home-failure"]')).toHaveText('天气数据暂时不可用，请稍后再试')
      if (process.env.SHOTS_DIR) {
        // the splash has slid away
        await expect(page.locator('[data-route="/splash"]')).toHaveCount(0)
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-failed.png` })
      }

      standIn.failing.clear()
      await failed.getByRole('button', { name: '重试' }).click()
      const content = page.locator('[data-tab="0"] [data-test="home-content"]')
      await expect(content.locator('.main-temp')).toHaveText('12°')
      await expect(content.locator('.city-name')).toHaveText('长沙')
    },
  )

  online('pulling the failure state down tries again', async ({ page, appUrl, standIn }) => {
    standIn.failing.add('/v1/forecast')
    await page.goto(`${appUrl}/main`)
    const failed = page.locator('[data-tab="0"] [data-test="home-empty"]')
    await passStartup(page, failed)
    standIn.failing.clear()
    // a finger drawn down the page, as the browser reports it
    await failed.locator('.van-pull-refresh__track').evaluate(async (track) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: track, clientX: 100, clientY: y })]
      const send = (type: string, y: number) =>
        track.dispatchEvent(
          new TouchEvent(type, {
            touches: type === 'touchend' ? [] : at(y),
            bubbles: true,
            cancelable: true,
          }),
        )
      send('touchstart', 200)
      for (let y = 220; y <= 400; y += 20) {
        send('touchmove', y)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
      send('touchend', 400)
    })
    await expect(page.locator('[data-tab="0"] [data-test="home-content"] .main-temp')).toHaveText('12°')
  })
})

online('the 30-day tab marks the days past the forecast as a trend', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/main`)
  await passStartup(page, page.locator('[data-tab="0"] [data-test="home-content"]'))
  await page.locator('[data-test="tab-1"]').click()
  const tab = page.locator('[data-tab="1"]')
  const tiles = tab.locator('[data-test="date-tile"]')
  await expect(tiles).toHaveCount(30)
  const marks = await tab.locator('[data-test="tile-trend"]').allTextContents()
  expect(marks.slice(0, 16).every((m) => m === '')).toBe(true)
  expect(marks.slice(16).every((m) => m === '趋势')).toBe(true)
  await tiles.nth(17).scrollIntoViewIfNeeded()
  await tiles.nth(17).click()
  await expect(tab.locator('[data-test="detail-trend"]')).toContainText('趋势')
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/forecast-trend.png` })
})

online('both rankings show the readings the server got from the upstream', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/main`)
  await passStartup(page, page.locator('[data-tab="0"] [data-test="home-content"]'))
  await page.locator('[data-test="tab-2"]').click()
  const tools = page.locator('[data-tab="2"]')
  for (const { card, route, shot } of [
    { card: /气温排行/, route: '/TempRankingPage', shot: 'ranking-temp.png' },
    { card: /空气排行/, route: '/AirRankingPage', shot: 'ranking-air.png' },
  ]) {
    await tools.getByRole('button', { name: card }).click()
    const screen = page.locator(`[data-route="${route}"]`)
    await expect(screen.locator('.ranking-row')).toHaveCount(10)
    const labels = await screen
      .locator('.ranking-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''))
    // the fixtures: 长沙 12.4 °C with an index of 57; 哈尔滨 −18.6 °C without air quality; the other
    // cities the stand-in's 16 °C sky, with 长沙's air
    if (route === '/TempRankingPage') {
      expect(labels[0]).toBe('第1名，北京市，16度')
      expect(labels.every((l) => /，16度$/.test(l))).toBe(true)
    } else {
      expect(labels.some((l) => l.includes('哈尔滨市'))).toBe(false)
      expect(labels.every((l) => /空气质量指数57$/.test(l))).toBe(true)
    }
    await arrived(screen.locator('.ranking-row').first())
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${shot}` })
    await screen.getByRole('button', { name: '返回' }).click()
    await expect(screen).toHaveCount(0)
  }
})
