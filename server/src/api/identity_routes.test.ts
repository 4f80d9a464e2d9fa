/*
 * Pins how install reports and configuration requests turn into identities: when a new one is
 * made, when a repeat report finds the earlier one, and how little of a report is left in storage.
 * `qvId` tells which identity was answered, while `riseId`, counting up from 1 in a new store,
 * tells how many were created before it. Restart cases close the app and start another on the same
 * `dataDir`, so what still matches there was read from storage and not from memory.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LEGACY_SQLITE_STEPS, Store } from '../db.ts'
import { ON_POSTGRES } from '../testing/api_client.ts'
import {
  CONFIG_KEYS,
  forget,
  install,
  INSTALL,
  P,
  start,
  stopAll,
  TEXT_CONFIG_KEYS,
  type Config,
} from '../testing/app_fixture.ts'

afterEach(stopAll)

describe('install and configuration', () => {
  it('answers a complete configuration record with a fresh identity', async () => {
    const s = await start()
    const first = await install(s)
    const second = await install(s)
    // Comparing arrays pins the order of the fields as well as their names.
    expect(Object.keys(first.config)).toEqual(CONFIG_KEYS)
    for (const key of CONFIG_KEYS) {
      expect(typeof first.config[key], key).toBe(TEXT_CONFIG_KEYS.has(key) ? 'string' : 'number')
    }
    expect(first.config.qvId).toMatch(/^[0-9a-f]{32}$/)
    expect(first.config.app_id).toBe(INSTALL.appId)
    expect(second.config.riseId).toBe(first.config.riseId + 1)
    expect(second.config.qvId).not.toBe(first.config.qvId)
    // `ad_chain` is JSON text inside the JSON record, hence the second parse.
    expect(JSON.parse(first.config.ad_chain as string)).toHaveLength(6)
  })

  it('keeps identities across a restart', async () => {
    const s = await start()
    const { config } = await install(s)
    await s.app.close()
    const again = await start({}, s.dataDir)
    const query = {
      pkgName: 'com.qvtools.tianqi',
      version: '103',
      appVersion: '1.0.3',
      channel: 'OFFICIAL',
      qvId: config.qvId,
    }
    const answer = await again.get(`${P}/app/v2/config`, query)
    // The whole record must come back equal, not just the identifier that was asked for.
    expect(answer.envelope.data).toEqual(config)
    forget(s)
  })

  it('creates an identity for a configuration request without a known qvId', async () => {
    const s = await start()
    const query = { pkgName: 'com.qvtools.tianqi', version: '103', appVersion: '1.0.3', channel: 'OFFICIAL' }
    const a = (await s.get(`${P}/app/v2/config`, query)).envelope.data as Config
    // A well-formed `qvId` that the store does not know is treated like a missing one. It is not
    // passed on to `createIdentity`, so a caller cannot choose its own identifier.
    const b = (await s.get(`${P}/app/v2/config`, { ...query, qvId: 'f'.repeat(32) })).envelope.data as Config
    expect(a.qvId).not.toBe(b.qvId)
    expect([a.riseId, b.riseId]).toEqual([1, 2])
    // Without the required fields the schema refuses the query before the handler runs, so no
    // identity is created.
    expect((await s.get(`${P}/app/v2/config`, {})).envelope.code).toBe(400)
  })

  // Bodies are given as text so that a row can be any JSON. `JSON.stringify` leaves out keys set
  // to undefined, so the last row really lacks `installDatetime`.
  it.each([
    ['a list body', '[]'],
    ['a text in a number field', JSON.stringify({ ...INSTALL, os: '1' })],
    ['a number in a text field', JSON.stringify({ ...INSTALL, oaId: 12 })],
    ['no package name', JSON.stringify({ ...INSTALL, pkgName: '' })],
    ['no install time', JSON.stringify({ ...INSTALL, installDatetime: undefined })],
  ])('refuses %s with code 400 and stores nothing', async (_name, body) => {
    const s = await start()
    expect((await s.postJson(`${P}/app/v2/install`, body)).envelope.code).toBe(400)
    const config = (await install(s)).config
    // The first number is still free, so the refused report did not use one up.
    expect(config.riseId).toBe(1)
  })

  it('refuses malformed JSON and an oversized body with HTTP errors', async () => {
    const s = await start()
    expect((await s.postJson(`${P}/app/v2/install`, '{"pkgName":')).status).toBe(400)
    // 1100 × 1024 = 1,126,400 characters, a little over 1 MiB (1,048,576), in a field that is
    // otherwise valid text: only the size can be the reason for the refusal.
    const huge = JSON.stringify({ ...INSTALL, deviceApps: 'x'.repeat(1100 * 1024) })
    expect((await s.postJson(`${P}/app/v2/install`, huge)).status).toBe(413)
    expect((await install(s)).config.riseId).toBe(1)
  })
})

describe('stable identities', () => {
  // `more` is spread last, so a case can override any field of the report, the two identifiers
  // included.
  const phone = (deviceId: string, oaId: string, more = {}) => ({ ...INSTALL, deviceId, oaId, ...more })

  it('keeps a repeat install on its identity across a restart, and gives another phone another', async () => {
    const s = await start()
    const first = (await install(s, phone('dev-1', 'oa-1'))).config
    // Filed under the first identity, so that the list read after the restart can show that the
    // records stayed attached to it.
    await s.postJson(`${P}/vip/afterSalesForm`, {
      appId: first.app_id,
      qvId: first.qvId,
      issuesId: '1',
      content: '我的反馈',
      contact: '13800138000',
    })
    await s.app.close()
    const again = await start({}, s.dataDir)
    forget(s)
    // a system update changes the build id ("androidId") and the app version: still the same install
    const repeat = (
      await install(again, phone('dev-1', 'oa-1', { androidId: 'UP1A.2', appVersion: '1.0.4' }))
    ).config
    expect([repeat.qvId, repeat.riseId, repeat.app_id]).toEqual([first.qvId, first.riseId, first.app_id])
    // The identity stays but its details follow the newest report: this is the version just sent.
    expect(repeat.upgrade).toBe('1.0.4')
    const records = await again.get(`${P}/vip/problemFeedback/list`, {
      appId: repeat.app_id,
      qvId: repeat.qvId,
    })
    expect((records.envelope.data as { content: string }[]).map((r) => r.content)).toEqual(['我的反馈'])
    const other = (await install(again, phone('dev-2', 'oa-1'))).config
    // The OAID is the same and only the device id differs, so a shared OAID does not merge two
    // phones that both give a device id. The number one higher also shows that the repeat report
    // created nothing.
    expect(other.qvId).not.toBe(first.qvId)
    expect(other.riseId).toBe(first.riseId + 1)
  })

  it.each([
    ['its OAID', phone('dev-1', ''), phone('dev-1', 'oa-1')],
    ['its device id', phone('', 'oa-1'), phone('dev-1', 'oa-1')],
  ])(
    'keeps the identity of a first report that lacked %s, once the phone gives it',
    async (_name, early, later) => {
      const s = await start()
      const first = (await install(s, early)).config
      const ids = []
      // The order matters: the first full report completes the identity, the second shows that the
      // match holds, and the early report then comes back with its lone identifier.
      for (const body of [later, later, early]) ids.push((await install(s, body)).config.qvId)
      // `ids[2]` is compared with itself here to fill the array; the assertion after it is the one
      // that judges it.
      expect(ids).toEqual([first.qvId, first.qvId, ids[2]])
      // handed over: the one identifier alone no longer reaches the identity
      expect(ids[2]).not.toBe(first.qvId)
    },
  )

  it.each([
    ['no identifiers', phone('', '')],
    ['the all-zero OAID of limited ad tracking', phone('', '00000000-0000-0000-0000-000000000000')],
    ['placeholder texts', phone('unknown', 'null')],
    ['only a build id', { ...phone('', ''), androidId: 'TP1A.220624.014' }],
  ])('gives a report with %s a new identity every time', async (_name, body) => {
    const s = await start()
    const a = (await install(s, body)).config
    const b = (await install(s, body)).config
    // The same body twice gives consecutive numbers. Values that many phones share must not match,
    // or strangers would land on one identity and see each other's records.
    expect(b.riseId).toBe(a.riseId + 1)
  })

  it('keeps only coarse device facts, in owner-only files', async () => {
    const parent = mkdtempSync(path.join(tmpdir(), 'tianqi-parent-'))
    // `data` does not exist yet. `mkdtempSync` makes owner-only directories itself, so checking
    // the mode of `parent` would say nothing about the server.
    const s = await start({}, path.join(parent, 'data'))
    const secrets = { imei: '867530912345678', mac: 'a4:5e:60:11:22:33', deviceApps: 'com.bank.secret' }
    await install(s, phone('device-id-secret', 'oaid-secret', { ...secrets, deviceBrand: 'Xiaomi' }))
    await s.app.close()
    forget(s)
    const store = await s.openStore()
    const reports = await store.db.selectFrom('install_reports').select('report').execute()
    await store.close()
    // An exact comparison: a field newly let through by `keptReport` fails here. The empty
    // `deviceModel` stays because only null and undefined are dropped.
    expect(reports.map((r) => JSON.parse(r.report))).toEqual([
      {
        appVersion: '1.0.3',
        downloadChannel: 'official',
        deviceBrand: 'Xiaomi',
        deviceModel: '',
        os: 1,
        osVersion: '14',
        installDatetime: INSTALL.installDatetime,
      },
    ])
    for (const file of readdirSync(s.dataDir)) {
      // latin1 turns each byte into one character, so plain ASCII text can be found even inside a
      // binary database file.
      const bytes = readFileSync(path.join(s.dataDir, file)).toString('latin1')
      for (const secret of ['device-id-secret', 'oaid-secret', ...Object.values(secrets)])
        expect(bytes, `${file} holds ${secret}`).not.toContain(secret)
      // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o640
      // would give 0o040 and fail.
      expect(statSync(path.join(s.dataDir, file)).mode & 0o077, file).toBe(0)
    }
    expect(statSync(s.dataDir).mode & 0o077).toBe(0)
    rmSync(parent, { recursive: true, force: true })
  })

  it.skipIf(ON_POSTGRES)(
    'migrates a database of verbatim reports in place: identifiers dropped, the phone keeps its identity',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tianqi-old-'))
      const old = new Database(path.join(dir, 'tianqi.sqlite'))
      // Only the first step is applied and recorded as version 1, so the server finds a database
      // in the oldest layout.
      old.exec(LEGACY_SQLITE_STEPS[0] as string)
      old.pragma('user_version = 1')
      const insertIdentity = old.prepare(
        `INSERT INTO identities (qv_id, app_id, pkg_name, app_version, channel, created_at) VALUES (?, ?, 'p', '1', 'c', 0)`,
      )
      insertIdentity.run('old-qv-1', INSTALL.appId)
      insertIdentity.run('old-qv-2', INSTALL.appId)
      const insertReport = old.prepare(
        'INSERT INTO install_reports (rise_id, report, created_at) VALUES (?, ?, 0)',
      )
      // one phone churned through two identities: it holds the second now
      for (const riseId of [1, 2])
        insertReport.run(riseId, JSON.stringify(phone('dev-old', 'oa-old', { imei: '867530912345678' })))
      old.close()

      const s = await start({}, dir)
      // while the server runs, not only once it has closed the database
      for (const file of readdirSync(dir))
        expect(readFileSync(path.join(dir, file)).toString('latin1'), file).not.toContain('867530912345678')
      // Both old reports carry the same identifiers, and the later identity has to win. The stored
      // reports no longer contain those identifiers, so the migration must derive the match from
      // them before it strips them.
      expect((await install(s, phone('dev-old', 'oa-old'))).config.qvId).toBe('old-qv-2')
      const store = await Store.open(dir)
      const reports = store.sqlite!.prepare('SELECT report FROM install_reports').all() as {
        report: string
      }[]
      await store.close()
      for (const r of reports) expect(r.report).not.toMatch(/867530912345678|dev-old|oa-old/)
    },
  )

  it.skipIf(ON_POSTGRES)('writes with synchronous FULL after a restart', async () => {
    const s = await start()
    await s.app.close()
    const store = await Store.open(s.dataDir)
    // SQLite reports FULL as 2. The setting belongs to a connection and is not saved in the file,
    // so each opening has to set it again.
    expect(store.sqlite!.pragma('synchronous', { simple: true })).toBe(2)
    await store.close()
    forget(s)
    rmSync(s.dataDir, { recursive: true, force: true })
  })
})
