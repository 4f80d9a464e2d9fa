import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import type { ConfigBean } from '../src/core/api/config_bean'
import type { UserSp } from '../src/core/usersp/user_sp'
import type { SpUtils } from '../src/core/utils/sp_utils'
import { expect, test } from './harness.ts'

interface Probe {
  ConfigBean: typeof ConfigBean
  UserSp: typeof UserSp
  SpUtils: typeof SpUtils
}
declare const storeProbe: Probe

let probe = ''

// the probe goes in as an inline script, which the app's content security policy rightly refuses
test.use({ bypassCSP: true })

test.beforeAll(async () => {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./fixtures/store_probe.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'probe',
      },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  })) as Rollup.RollupOutput[]
  probe = output[0].output.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('\n')
})

test('stored values survive a page reload', async ({ page, appUrl }) => {
  // with consent stored, the reload runs the start-up sequence, whose answer would replace the record
  await page.route('**/qv-tools-api/app/v2/**', (route) => route.abort())
  await page.goto(appUrl)
  await page.addScriptTag({ content: probe, type: 'module' })
  await page.waitForFunction(() => 'storeProbe' in globalThis)
  const before = await page.evaluate(async () => {
    const sp = storeProbe.UserSp._getInstance()
    const fresh = [await sp.isPrivacyAccept(), await sp.isFirstApp(), await sp.getRiseId()]
    sp.putPrivacyAccept()
    sp.putIsFirstApp()
    sp.saveAppConfig(new storeProbe.ConfigBean({ appId: 'app-1', qvId: 'qv-9', riseId: 12 }))
    await storeProbe.SpUtils.instance.putStringList('myCities', ['长沙', '北京'])
    // the puts above were not awaited: the reads already answer them
    return { fresh, now: [await sp.isPrivacyAccept(), await sp.getQvid()] }
  })
  expect(before).toEqual({ fresh: [false, true, null], now: [true, 'qv-9'] })

  await page.reload()
  await page.addScriptTag({ content: probe, type: 'module' })
  await page.waitForFunction(() => 'storeProbe' in globalThis)
  const after = await page.evaluate(async () => {
    const sp = storeProbe.UserSp._getInstance()
    const config = await sp.getAppConfig()
    return {
      privacy: await sp.isPrivacyAccept(),
      first: await sp.isFirstApp(),
      riseId: await sp.getRiseId(),
      qvid: await sp.getQvid(),
      appId: config?.appId,
      cities: await storeProbe.SpUtils.instance.get('myCities', null),
    }
  })
  expect(after).toEqual({
    privacy: true,
    first: false,
    riseId: '12',
    qvid: 'qv-9',
    appId: 'app-1',
    cities: ['长沙', '北京'],
  })
})

test('a browser with storage disabled gets defaults, never a crash', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('storage disabled', 'SecurityError')
      },
    })
  })
  await page.goto(appUrl)
  await page.addScriptTag({ content: probe, type: 'module' })
  await page.waitForFunction(() => 'storeProbe' in globalThis)
  const result = await page.evaluate(async () => {
    const sp = storeProbe.UserSp._getInstance()
    sp.putPrivacyAccept()
    const config = await sp.getAppConfig()
    return {
      privacy: await sp.isPrivacyAccept(),
      put: await storeProbe.SpUtils.instance.put('isFirstApp', false),
      appName: config?.appName,
    }
  })
  expect(result).toEqual({ privacy: false, put: false, appName: '天气预报' })
})
