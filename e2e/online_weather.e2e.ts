import { OpenMeteoStandIn } from '../server/src/testing/open_meteo_stand_in.ts'
import { expect, passStartup, test } from './harness.ts'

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
