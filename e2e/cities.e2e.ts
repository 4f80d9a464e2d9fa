import { readFileSync } from 'node:fs'
import type { Locator, Page, TestInfo } from '@playwright/test'
import { normalizeName, searchCities } from '../server/src/cities.ts'
import { OfflineWeatherProvider } from '../server/src/weather/offline.ts'
import { cityLabelsOf } from '../src/pages/home/city_select_rules.ts'
import { expect, openMain, test } from './harness.ts'

// the server stops only once the browser has let go of its connections
test.afterEach(async ({ page }) => {
  await page.close()
})

const home = (page: Page) => page.locator('[data-tab="0"] [data-test="home-content"]')
const manage = (page: Page) => page.locator('[data-route="/CityManagePage"]')
const picker = (page: Page) => page.locator('[data-route="/CitySelectPage"]')
const cards = (page: Page) => manage(page).locator('[data-test="city-card"]')

/** Opens "/main" and waits for the home weather. */
async function openHome(page: Page, url: string): Promise<void> {
  await openMain(page, url)
  await expect(home(page)).toBeVisible({ timeout: 20_000 })
}

/** Waits until no route is sliding or fading in, so a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.route-enter-active, .route-leave-active')).toHaveCount(0)
}

/**
 * The temperatures the server's offline weather gives the city a name is looked up as, this
 * hour and the last (a test may run across the turn of an hour).
 */
async function serverTemperatures(name: string): Promise<string[]> {
  const city = searchCities(normalizeName(name))[0]
  const provider = new OfflineWeatherProvider()
  const now = Date.now()
  const records = await Promise.all([now, now - 3_600_000].map((t) => provider.weather(city, new Date(t))))
  return records.map((record) => `${record.day.tem}°`)
}

async function expectTemperatureOf(temperature: Locator, name: string): Promise<void> {
  await expect(temperature).toHaveText(/^-?\d+°$/)
  expect(await serverTemperatures(name)).toContain(await temperature.textContent())
}

/** Opens the picker from the saved-cities screen and waits for the whole list. */
async function openPicker(page: Page): Promise<void> {
  await manage(page).getByRole('button', { name: '添加城市' }).click()
  const grid = picker(page).locator('[data-test="city-grid"]')
  await expect(grid).toHaveAttribute('data-count', /^\d{4}$/)
}

/** Every point of a 44 × 44 box around the control's centre hits the control. */
async function expectHitArea44(control: Locator): Promise<void> {
  const box = (await control.boundingBox())!
  const misses = await control.evaluate((el, b) => {
    const cx = b.x + b.width / 2
    const cy = b.y + b.height / 2
    const points = [-21.5, 0, 21.5].flatMap((dx) => [-21.5, 0, 21.5].map((dy) => [cx + dx, cy + dy]))
    return points.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return !hit || !el.contains(hit)
    })
  }, box)
  expect(misses, `hit area of ${await control.getAttribute('aria-label')}`).toEqual([])
}

/** The names of the generated city list, in its order, as the picker labels them. */
function listedCities(): string[] {
  return cityLabelsOf(
    JSON.parse(readFileSync(new URL('../src/assets/cityCode.json', import.meta.url), 'utf8')),
  )
}

function shot(page: Page, testInfo: TestInfo, name: string) {
  return page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

test('two cities added through the picker are kept across a reload; one is deleted, the other becomes the home city', async ({
  page,
  appUrl,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await openHome(page, appUrl)
  await expect(home(page).locator('.city-name')).toHaveText('长沙')

  await home(page).getByRole('button', { name: '长沙，切换城市' }).click()
  await expect(manage(page).locator('.my-app-bar__title')).toHaveText('城市管理')
  await expect(manage(page).locator('[data-test="saved-empty"]')).toHaveText('暂无已保存城市，点击右上角添加')
  await expect(manage(page).locator('[data-test="current-name"]')).toHaveText('长沙')
  await expect(manage(page).locator('[data-test="current-temp"]')).toHaveText(
    (await home(page).locator('.main-temp').textContent())!,
  )

  // 上海市 by search
  await openPicker(page)
  const search = picker(page).getByRole('searchbox', { name: '搜索国内城市' })
  await search.fill('上海')
  await expect(picker(page).locator('[data-test="city-grid"]')).toHaveAttribute('data-count', '1')
  await picker(page).locator('[data-test="city-grid"]').getByRole('button', { name: '上海市' }).click()
  await expect(picker(page)).toHaveCount(0)
  await expect(cards(page)).toHaveCount(1)

  // 广州市 by its popular tile
  await openPicker(page)
  await picker(page).locator('[data-test="hot-grid"]').getByRole('button', { name: '广州市' }).click()
  await expect(picker(page)).toHaveCount(0)
  await expect(cards(page).locator('[data-test="card-name"]')).toHaveText(['上海', '广州'])

  // each card with its own city's temperature
  await expectTemperatureOf(cards(page).nth(0).locator('[data-test="card-temp"]'), '上海市')
  await expectTemperatureOf(cards(page).nth(1).locator('[data-test="card-temp"]'), '广州市')
  const label = await cards(page).nth(1).locator('.city-card__select').getAttribute('aria-label')
  expect(label).toMatch(/^广州，-?\d+°，\S+$/)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCities'))).toBe(
    JSON.stringify(['上海', '广州']),
  )

  // a reload starts again at 长沙, and the saved cities come back in their order
  await page.reload()
  await expect(home(page)).toBeVisible({ timeout: 20_000 })
  await expect(home(page).locator('.city-name')).toHaveText('长沙')
  await home(page).locator('[data-test="city-button"]').click()
  await expect(cards(page).locator('[data-test="card-name"]')).toHaveText(['上海', '广州'])
  await expectTemperatureOf(cards(page).nth(1).locator('[data-test="card-temp"]'), '广州市')

  // delete the first: 取消 keeps it, 删除 removes it
  await manage(page).getByRole('button', { name: '删除上海' }).click()
  const dialog = page.getByRole('alertdialog', { name: '删除城市' })
  await expect(dialog).toContainText('确定要删除吗？删除后将无法查看该城市的天气信息。')
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(cards(page)).toHaveCount(2)
  await manage(page).getByRole('button', { name: '删除上海' }).click()
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(cards(page).locator('[data-test="card-name"]')).toHaveText(['广州'])
  await expectTemperatureOf(cards(page).nth(0).locator('[data-test="card-temp"]'), '广州市')
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCities'))).toBe(
    JSON.stringify(['广州']),
  )

  // select the other: the home tab looks 广州 up and shows its weather
  const guangzhou = searchCities('广州')[0].id
  const lookup = page.waitForRequest(
    (request) =>
      request.url().includes('/iostianqiApi/cityList') &&
      new URL(request.url()).searchParams.get('cityName') === '广州',
  )
  const weather = page.waitForResponse(
    (response) =>
      response.url().includes('/iostianqiApi/free/v2032') &&
      new URL(response.url()).searchParams.get('cityId') === guangzhou,
  )
  await cards(page).nth(0).locator('.city-card__select').click()
  await lookup
  await weather
  await expect(manage(page)).toHaveCount(0)
  await expect(home(page).locator('.city-name')).toHaveText('广州')
  await expectTemperatureOf(home(page).locator('.main-temp'), '广州市')
  expect(errors).toEqual([])
})

test('the picker and the saved cities: accessible names, 44 px hit areas and their screenshots', async ({
  page,
  appUrl,
}, testInfo) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.myCities'))
      localStorage.setItem('CapacitorStorage.myCities', JSON.stringify(['上海市', '广州市', '乌鲁木齐市']))
  })
  await openHome(page, appUrl)
  const cityButton = home(page).locator('[data-test="city-button"]')
  await expectHitArea44(cityButton)

  await cityButton.click()
  await expect(cards(page)).toHaveCount(3)
  // stored before names were normalised: the list is cleaned as it is read
  for (const name of ['上海', '广州', '乌鲁木齐'])
    await expect(cards(page).filter({ hasText: name }).locator('[data-test="card-temp"]')).toHaveText(
      /^-?\d+°$/,
    )
  await settled(page)
  await expect(manage(page).locator('[data-test="saved-grid"]')).toMatchAriaSnapshot(`
    - button /^上海，-?\\d+°，\\S+$/
    - button "删除上海"
    - button /^广州，-?\\d+°，\\S+$/
    - button "删除广州"
    - button /^乌鲁木齐，-?\\d+°，\\S+$/
    - button "删除乌鲁木齐"
  `)
  await expect(manage(page).locator('header')).toMatchAriaSnapshot(`
    - heading "城市管理" [level=1]
    - button "返回"
    - button "添加城市"
  `)
  await expect(manage(page).locator('[data-test="current-card"]')).toHaveAttribute(
    'aria-label',
    /^当前城市，长沙，-?\d+°，\S+/,
  )
  for (const control of [
    manage(page).getByRole('button', { name: '返回' }),
    manage(page).getByRole('button', { name: '添加城市' }),
    manage(page).getByRole('button', { name: '删除上海' }),
  ])
    await expectHitArea44(control)
  await shot(page, testInfo, 'saved-cities-three')

  await openPicker(page)
  await settled(page)
  await expect(picker(page).locator('main')).toMatchAriaSnapshot(`
    - button "添加定位城市"
    - searchbox "搜索国内城市"
    - heading "热门城市" [level=2]
    - group "热门城市，共9个":
      - button "北京市"
      - button "上海市"
      - button "广州市"
      - button "深圳市"
      - button "武汉市"
      - button "南京市"
      - button "杭州市"
      - button "重庆市"
      - button "长沙市"
    - heading "国内城市" [level=2]
  `)
  for (const control of [
    picker(page).getByRole('button', { name: '返回' }),
    picker(page).getByRole('button', { name: '添加定位城市' }),
    picker(page).locator('[data-test="hot-grid"] .city-tile').first(),
    picker(page).locator('[data-test="city-grid"] .city-tile').first(),
  ])
    await expectHitArea44(control)
  // the search box takes a tap anywhere in its 44 px
  const searchBox = (await picker(page).locator('.search').boundingBox())!
  await page.mouse.click(searchBox.x + 8, searchBox.y + searchBox.height / 2)
  await expect(picker(page).getByRole('searchbox', { name: '搜索国内城市' })).toBeFocused()
  await page.locator('[data-test="city-search"]').blur()
  await shot(page, testInfo, 'picker-top')

  // tiles keep the 2.8 : 1 shape, and a long name ends in an ellipsis
  const tile = (await picker(page).locator('[data-test="city-grid"] .city-tile').first().boundingBox())!
  expect(tile.width / tile.height).toBeCloseTo(2.8, 1)
  const scroll = picker(page).locator('[data-test="city-select-scroll"]')
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  const tileAt = (y: number) =>
    page.evaluate((at) => document.elementFromPoint(187, at)?.closest('.city-tile')?.textContent ?? null, y)
  for (const y of [80, 400, 780]) await expect.poll(() => tileAt(y)).not.toBeNull()
  await shot(page, testInfo, 'picker-mid-scroll')
  // the end of the list is drawn where it belongs when it is scrolled to
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const tilesDrawn = picker(page).locator('[data-test="city-grid"] .city-tile')
  await expect(tilesDrawn.last()).toHaveText(listedCities().at(-1)!)
  await expect(tilesDrawn.last()).toBeInViewport()
  const drawnAtEnd = await tilesDrawn.allTextContents()
  expect(drawnAtEnd).toEqual(listedCities().slice(-drawnAtEnd.length))

  await scroll.evaluate((el) => el.scrollTo(0, 0))
  await picker(page).getByRole('searchbox').fill('州')
  const grid = picker(page).locator('[data-test="city-grid"]')
  await expect(grid).toHaveAttribute(
    'data-count',
    String(listedCities().filter((n) => n.split(' · ')[0].includes('州')).length),
  )
  // a new list is drawn a few rows a frame
  await expect(grid).not.toHaveAttribute('data-drawing')
  const names = await grid.locator('.city-tile').allTextContents()
  expect(names.length).toBeGreaterThan(10)
  expect(names.every((name) => name.includes('州'))).toBe(true)
  await picker(page).getByRole('searchbox').blur()
  await shot(page, testInfo, 'picker-zhou')

  // the located city is 长沙, without the 市 of its popular tile
  await picker(page).getByRole('button', { name: '添加定位城市' }).click()
  await expect(cards(page).locator('[data-test="card-name"]')).toHaveText([
    '上海',
    '广州',
    '乌鲁木齐',
    '长沙',
  ])
  await manage(page).getByRole('button', { name: '返回' }).click()
  await expect(home(page).locator('.city-name')).toHaveText('长沙')
})

test('the saved-cities screen with nothing saved', async ({ page, appUrl }, testInfo) => {
  await openHome(page, appUrl)
  await home(page).locator('[data-test="city-button"]').click()
  await expect(manage(page).locator('[data-test="saved-empty"]')).toBeVisible()
  await expect(manage(page).locator('[data-test="current-temp"]')).toHaveText(/^-?\d+°$/)
  await settled(page)
  await shot(page, testInfo, 'saved-cities-empty')
  // back without a choice keeps the home city
  await page.goBack()
  await expect(manage(page)).toHaveCount(0)
  await expect(home(page).locator('.city-name')).toHaveText('长沙')
})

test('长沙 from the locate button and 长沙市 from its popular tile are one saved city', async ({
  page,
  appUrl,
}) => {
  await openHome(page, appUrl)
  await home(page).locator('[data-test="city-button"]').click()
  await openPicker(page)
  await picker(page).getByRole('button', { name: '添加定位城市' }).click()
  await expect(cards(page)).toHaveCount(1)
  await openPicker(page)
  await picker(page).locator('[data-test="hot-grid"]').getByRole('button', { name: '长沙市' }).click()
  await expect(picker(page)).toHaveCount(0)
  await expect(cards(page).locator('[data-test="card-name"]')).toHaveText(['长沙'])
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCities'))).toBe(
    JSON.stringify(['长沙']),
  )
})

test('朝阳区 of 北京 and of 吉林 show their provinces and are two cards with two forecasts', async ({
  page,
  appUrl,
}, testInfo) => {
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/iostianqiApi/free/v2032'))
      asked.push(new URL(request.url()).searchParams.get('cityId') ?? '')
  })
  await openHome(page, appUrl)
  await home(page).locator('[data-test="city-button"]').click()
  for (const label of ['朝阳区 · 北京', '朝阳区 · 吉林']) {
    await openPicker(page)
    await picker(page).getByRole('searchbox', { name: '搜索国内城市' }).fill('朝阳')
    const grid = picker(page).locator('[data-test="city-grid"]')
    await expect(grid.locator('.city-tile')).toHaveText([
      '朝阳区 · 北京',
      '朝阳市',
      '朝阳县',
      '朝阳区 · 吉林',
    ])
    if (label === '朝阳区 · 北京') {
      await picker(page).getByRole('searchbox').blur()
      await settled(page)
      await shot(page, testInfo, 'picker-look-alikes')
    }
    await grid.getByRole('button', { name: label }).click()
    await expect(picker(page)).toHaveCount(0)
  }
  await expect(cards(page).locator('[data-test="card-name"]')).toHaveText(['朝阳区 · 北京', '朝阳区 · 吉林'])
  await expectTemperatureOf(cards(page).nth(0).locator('[data-test="card-temp"]'), '朝阳区 · 北京')
  await expectTemperatureOf(cards(page).nth(1).locator('[data-test="card-temp"]'), '朝阳区 · 吉林')
  // each card fetched its own city's bundle
  expect(asked).toEqual(expect.arrayContaining(['110105', '220104']))
  await expect(cards(page).nth(1).locator('.city-card__select')).toHaveAttribute(
    'aria-label',
    /^朝阳区 · 吉林，-?\d+°，\S+$/,
  )
  await settled(page)
  await shot(page, testInfo, 'saved-look-alikes')

  // chosen for the home tab, the label is looked up as it is
  const weather = page.waitForResponse(
    (response) =>
      response.url().includes('/iostianqiApi/free/v2032') &&
      new URL(response.url()).searchParams.get('cityId') === '220104',
  )
  await cards(page).nth(1).locator('.city-card__select').click()
  await weather
  await expect(home(page).locator('.city-name')).toHaveText('朝阳区 · 吉林')
})

test('the picker applies a keyword typed while its list loads, and says when nothing matches', async ({
  page,
  appUrl,
}) => {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/cityCode*.json', async (route) => {
    await gate
    await route.continue()
  })
  await openHome(page, appUrl)
  await home(page).locator('[data-test="city-button"]').click()
  await manage(page).getByRole('button', { name: '添加城市' }).click()
  const search = picker(page).getByRole('searchbox', { name: '搜索国内城市' })
  await search.fill('州')
  release()
  const grid = picker(page).locator('[data-test="city-grid"]')
  await expect(grid).toHaveAttribute(
    'data-count',
    String(listedCities().filter((n) => n.split(' · ')[0].includes('州')).length),
  )
  await expect(picker(page).getByText('没有找到相关城市')).toHaveCount(0)
  await search.fill('不存在的城市')
  await expect(picker(page).getByRole('status')).toHaveText('没有找到相关城市')
  await expect(grid).toHaveAttribute('data-count', '0')
})
