/*
 * Brings the app to each screen of a table, one test a screen, and fails on serious or critical
 * axe-core findings. An entry's `open` clicks its way there and returns once the screen shows what
 * it should. The page is then analysed in full, and again for contrast alone while its scrolling
 * boxes are moved through; all passes add to one set of findings. Animations must have ended
 * before each pass, or half-faded colours would be reported.
 */
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { arrived, expect, openMain, passStartup, routeView, test } from './harness.ts'

test.afterEach(async ({ page }) => {
  await page.close()
})

/**
 * Where an axe rule is wrong for one element, it is switched off for that element only, with the
 * reason. Nothing is switched off for a whole screen.
 */
const exceptions: { rule: string; selector: string; why: string }[] = [
  {
    rule: 'aria-dialog-name',
    selector: '.van-toast',
    why: "Vant writes role=dialog on its toast, which takes no focus and no input; the toast's text is announced through the app's own status region",
  },
]

/**
 * Handed to the file chooser from memory as `shot.png`, so the feedback case needs no picture on
 * disk.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * `data-tab` marks a tab's panel, while `data-test="tab-N"` marks the button that selects it.
 * Locators are scoped to a panel so that they don't match the same words in another one.
 */
const tab = (page: Page, index: number) => page.locator(`[data-tab="${index}"]`)
const home = (page: Page) => page.locator('[data-tab="0"] [data-test="home-content"]')

/**
 * Home's content is awaited, for up to 20 seconds, even when another tab is wanted: it is the sign
 * that the main frame is up. Index 0 needs no click, and the `aria-selected` check holds for all
 * four.
 */
async function openTab(page: Page, url: string, index: number): Promise<void> {
  await openMain(page, url)
  await expect(home(page)).toBeVisible({ timeout: 20_000 })
  if (index > 0) await page.locator(`[data-test="tab-${index}"]`).click()
  await expect(page.locator(`[data-test="tab-${index}"]`)).toHaveAttribute('aria-selected', 'true')
}

/**
 * Goes through the tools tab (index 2) as a user would. `card` is matched against the button's
 * accessible name, and the returned locator is limited to the opened route, so callers can look
 * for rows in that screen alone.
 */
async function openTool(page: Page, url: string, card: RegExp, route: string): Promise<Locator> {
  await openTab(page, url, 2)
  await tab(page, 2).getByRole('button', { name: card }).click()
  const screen = routeView(page, route)
  await expect(screen).toBeVisible()
  await arrived(screen)
  return screen
}

/**
 * Loads the route directly, so start-up comes first and `passStartup` has to see it through to
 * `screen`. `route` is joined to `url` as it stands and must bring its own leading slash.
 */
async function openByAddress(page: Page, url: string, route: string): Promise<Locator> {
  await page.goto(`${url}${route}`)
  const screen = routeView(page, route)
  await passStartup(page, screen)
  return screen
}

/** Opens the advertising complaint through the notice's help link (no countdown to wait for). */
async function openAdComplaint(page: Page, url: string): Promise<Locator> {
  await openByAddress(page, url, '/contact_service')
  await page.locator('[data-test="type-ad"]').click()
  await page.locator('[data-test="ad-complaint-dialog"]').getByRole('button', { name: '客服帮助' }).click()
  const form = routeView(page, '/ad_complaint_help')
  // The product feedback form opens under this same route, so the heading is what tells the two
  // apart.
  await expect(form.getByRole('heading', { name: '广告投诉' })).toBeVisible()
  await arrived(form)
  return form
}

/** Each case leads to one settled screen (or dialog) to be analysed. */
const screens: { name: string; open: (page: Page, url: string) => Promise<unknown> }[] = [
  {
    name: 'the consent dialog',
    // Uses a bare `goto`: the other helpers go on past start-up, and this dialog with it.
    open: async (page, url) => {
      await page.goto(url)
      await expect(page.getByRole('dialog', { name: '隐私保护指引概要' })).toBeFocused()
    },
  },
  {
    name: 'home',
    open: async (page, url) => {
      await openTab(page, url, 0)
      // Waits for a digit, so that the screen is analysed with a temperature in place and not
      // while it is still empty.
      await expect(home(page).locator('.main-temp')).toHaveText(/\d/)
    },
  },
  {
    name: '30日天气',
    open: async (page, url) => {
      await openTab(page, url, 1)
      await expect(tab(page, 1).getByRole('radiogroup', { name: '选择日期' })).toBeVisible()
    },
  },
  { name: '工具', open: (page, url) => openTab(page, url, 2) },
  { name: '我的', open: (page, url) => openTab(page, url, 3) },
  {
    name: '城市管理',
    open: async (page, url) => {
      await openTab(page, url, 0)
      await home(page)
        .getByRole('button', { name: /切换城市$/ })
        .click()
      const manage = routeView(page, '/CityManagePage')
      await expect(manage.locator('[data-test="current-name"]')).toHaveText('长沙')
      await arrived(manage)
    },
  },
  {
    name: '添加城市',
    open: async (page, url) => {
      await openTab(page, url, 0)
      await home(page)
        .getByRole('button', { name: /切换城市$/ })
        .click()
      await routeView(page, '/CityManagePage').getByRole('button', { name: '添加城市' }).click()
      const picker = routeView(page, '/CitySelectPage')
      // Four digits mean a count from 1000 to 9999: the grid is judged with the full city list
      // loaded, not while it is empty or partly filled.
      await expect(picker.locator('[data-test="city-grid"]')).toHaveAttribute('data-count', /^\d{4}$/)
      await arrived(picker)
    },
  },
  {
    name: '语音播报',
    open: async (page, url) => {
      await openTab(page, url, 0)
      await home(page).locator('[data-test="voice-link"]').click()
      const voice = routeView(page, '/VoiceBroadcastPage')
      await expect(voice.locator('[data-test="voice-tiles"] [role="listitem"]')).toHaveCount(15)
      await arrived(voice)
    },
  },
  {
    name: '万年历',
    open: async (page, url) => {
      await openByAddress(page, url, '/CalendarToolPage')
      // Six weeks of seven days; the count is reached once the whole grid is drawn.
      await expect(page.getByRole('gridcell')).toHaveCount(42)
    },
  },
  {
    name: '万年历 with the month sheet',
    open: async (page, url) => {
      await openByAddress(page, url, '/CalendarToolPage')
      await page.locator('[data-test="calendar-heading"]').click()
      await expect(page.locator('[data-test="month-picker"]')).toBeFocused()
      await settled(page)
    },
  },
  { name: '计算器', open: (page, url) => openTool(page, url, /计算器/, '/CalculatorPage') },
  {
    name: '气温排行',
    open: async (page, url) => {
      const screen = await openTool(page, url, /气温排行/, '/TempRankingPage')
      await expect(screen.locator('.ranking-row')).toHaveCount(10)
    },
  },
  {
    name: '空气排行',
    open: async (page, url) => {
      const screen = await openTool(page, url, /空气排行/, '/AirRankingPage')
      await expect(screen.locator('.ranking-row')).toHaveCount(10)
    },
  },
  {
    name: '意见反馈',
    open: async (page, url) => {
      const form = await openByAddress(page, url, '/feedback')
      // `first()` is needed because Playwright's visibility check throws when its locator matches
      // several elements.
      await expect(form.getByRole('radio').first()).toBeVisible()
    },
  },
  {
    name: '联系客服',
    open: async (page, url) => {
      await openByAddress(page, url, '/contact_service')
      await expect(page.locator('[data-test="service-phone"]')).toHaveText(/\d/)
    },
  },
  {
    name: '联系客服 with its notice',
    open: async (page, url) => {
      await openByAddress(page, url, '/contact_service')
      await page.locator('[data-test="type-ad"]').click()
      await expect(page.locator('[data-test="ad-complaint-dialog"]')).toBeFocused()
    },
  },
  { name: '广告投诉', open: (page, url) => openAdComplaint(page, url) },
  {
    name: '产品反馈',
    open: async (page, url) => {
      await openByAddress(page, url, '/contact_service')
      await page.locator('[data-test="type-product"]').click()
      const read = page.locator('[data-test="product-dialog-button"]')
      // The button must carry this text before it is clicked; the longer limit leaves room for the
      // notice's countdown.
      await expect(read).toHaveText('我已阅读', { timeout: 8_000 })
      await read.click()
      const form = routeView(page, '/ad_complaint_help')
      await expect(form.getByRole('heading', { name: '产品反馈' })).toBeVisible()
      await arrived(form)
    },
  },
  {
    name: '反馈记录 with a pending record',
    open: async (page, url) => {
      const form = await openAdComplaint(page, url)
      await form.getByLabel('投诉描述').fill('看广告时被扣了 30 元')
      await form.getByLabel('联系电话').fill('13800138000')
      // The wait is started before the click and left unawaited. Awaiting it here would block the
      // very clicks that open the chooser, and starting it after them could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: /凭证图片/ }).click()
      await page
        .locator('[data-test="permission-sheet"]')
        .getByRole('button', { name: '申请权限并打开相册' })
        .click()
      await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png })
      await form.getByRole('button', { name: '提交' }).click()
      // The form leaving the page shows that the submission went through; the record card is
      // looked for only then.
      await expect(form).toHaveCount(0)
      await page.locator('[data-test="record-card"]').click()
      const records = routeView(page, '/feedback_record')
      await expect(records.locator('[data-test="record-item"]')).toHaveCount(1)
      await arrived(records)
      // the "提交成功" toast fades out on its own: the screen is judged once it has gone
      await expect(page.locator('.van-toast')).toBeHidden()
    },
  },
  {
    name: '隐私协议 in the viewer',
    open: async (page, url) => {
      await openTab(page, url, 3)
      await tab(page, 3).getByRole('button', { name: '隐私政策' }).click()
      await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible()
      // The document sits in an iframe, and axe looks into frames too, so its text has to be there
      // before the analysis starts.
      await expect(page.frameLocator('.web-view iframe').locator('body')).toContainText(/隐私/)
      await arrived(page.getByRole('heading', { name: '隐私协议' }))
    },
  },
  {
    name: 'the exit dialog',
    open: async (page, url) => {
      await openTab(page, url, 0)
      // Going back from the home tab brings up the exit dialog, and the dialog taking focus ends
      // the wait.
      await page.evaluate(() => history.back())
      await expect(page.getByRole('dialog', { name: '精彩内容不容错过，确定退出？' })).toBeFocused()
    },
  },
]

/** Waits until no finite animation or transition runs (an endless spinner may go on). */
async function settled(page: Page): Promise<void> {
  // With no animations at all `every` is true at once. Paused or finished ones don't hold the wait
  // up, and neither does an endless one; a running animation without an effect does, since
  // `undefined` is not `Infinity`.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** The serious and critical findings, less the excepted elements, as "rule: target (summary)". */
async function seriousFindings(page: Page): Promise<string[]> {
  // no animation or transition may be caught half-way (a fading colour reads as low contrast)
  await settled(page)
  // The passes overlap, as the same element can be reported before and after a scroll; a set keeps
  // identical lines once.
  const findings = new Set<string>()
  await collect(
    page,
    new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']),
    findings,
  )
  // axe judges the contrast of what is on screen only: each scrolling box is scrolled through
  const scrollers = await page.evaluate(() => {
    // A box counts if its style allows vertical scrolling, it has a height, and its content is
    // more than one pixel taller, which leaves out rounding differences. With a height of 600,
    // content of 601 is skipped and 602 is kept.
    const boxes = [...document.querySelectorAll<HTMLElement>('[data-route] *')].filter((el) => {
      const style = getComputedStyle(el)
      return (
        /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0
      )
    })
    // Elements can't be returned from `evaluate`, so each box is numbered with an attribute and
    // only the count comes back; the loop below finds the boxes again by number.
    boxes.forEach((el, i) => el.setAttribute('data-axe-scroller', String(i)))
    return boxes.length
  })
  for (let i = 0; i < scrollers; i++) {
    const box = page.locator(`[data-axe-scroller="${i}"]`)
    // a few screens' worth: a long list (the city picker's) repeats the same rows further down
    for (let step = 0; step < 4; step++) {
      // Moves by four fifths of the height, so rows cut off at the edge show whole in the next
      // view. A box of 600 with 1000 of content goes from 0 to 400, where the browser stops the
      // 480 asked for; the next step finds the end and returns false.
      const more = await box.evaluate((el) => {
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false
        el.scrollTop += el.clientHeight * 0.8
        return true
      })
      if (!more) break
      await settled(page)
      // Scrolling changes which text axe can judge for contrast, so this one rule is repeated and
      // the full set is not.
      await collect(page, new AxeBuilder({ page }).withRules(['color-contrast']), findings)
    }
    // Back to the top, so the next box is judged with this one in its starting position.
    await box.evaluate((el) => el.scrollTo(0, 0))
  }
  return [...findings]
}

/** Runs `builder` and adds its serious and critical findings, less the excepted elements. */
async function collect(page: Page, builder: AxeBuilder, findings: Set<string>): Promise<void> {
  const results = await builder.analyze()
  for (const violation of results.violations) {
    // Minor and moderate findings, and those without an impact, are left out.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      const target = node.target.map(String)
      // The check runs in the page because `matches` needs the live element. The selectors passed
      // in are those listed for this rule alone: a toast is excused from `aria-dialog-name`, but
      // its contrast still counts. An element that has gone in the meantime is not excused, so its
      // finding stays.
      const excepted = await page.evaluate(
        ({ target, selectors }) => {
          // a target inside a frame is a list of selectors; only the top document's are excepted
          if (target.length !== 1) return false
          const el = document.querySelector(target[0])
          return el !== null && selectors.some((s) => el.matches(s))
        },
        { target, selectors: exceptions.filter((e) => e.rule === violation.id).map((e) => e.selector) },
      )
      if (!excepted)
        findings.add(
          `${violation.id}: ${target.join(' ')} ${node.html.slice(0, 120)} (${node.failureSummary ?? ''})`,
        )
    }
  }
}

test.describe('every screen passes axe-core without a serious or critical finding', () => {
  // Lets the tests of this file run in several workers at once; each opens its own page and shares
  // no state with the others.
  test.describe.configure({ mode: 'parallel' })
  for (const screen of screens) {
    test(screen.name, async ({ page, appUrl }) => {
      await screen.open(page, appUrl)
      // `AXE_SHOTS=<folder>` keeps a picture of each analysed screen, to compare colour changes
      if (process.env.AXE_SHOTS) {
        // The picture is taken before `seriousFindings` does its own waiting, so it needs this
        // wait to avoid a half-faded screen.
        await settled(page)
        await page.screenshot({ path: join(process.env.AXE_SHOTS, `${screen.name}.png`) })
      }
      // Comparing the list itself with an empty one makes a failure print every finding, where a
      // bare count would not.
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})
