/*
 * Runs the whole server through what spans several routes: closing with a request half sent, the
 * rate limits and daily quotas, and the length and order of the records list. The shutdown tests
 * listen on a real port and remove their data directory themselves; the others use the fixture's
 * start. Quota tests first issue the identities they write with, and some open the store directly
 * to fill it or to count what was kept.
 */
import { rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { RECORDS_LIMIT } from './db.ts'
import { JSON_TYPE, multipart, ON_POSTGRES, PNG_BYTES, sign, TestServer } from './testing/api_client.ts'
import { HISTORY, install, INSTALL, P, start, stopAll } from './testing/app_fixture.ts'

afterEach(stopAll)

describe('shutdown', () => {
  /** A listening server and a signed JSON POST of which only the first half of the body is sent. */
  async function halfSentRequest(forceCloseConnections: boolean) {
    // The identity must be issued first, or the feedback route would refuse the write and the
    // finished request could not answer 200.
    const s = await (await new TestServer().start({ historyFile: HISTORY, forceCloseConnections })).issue('q')
    s.clock = Date.now()
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const urlPath = `${P}/vip/afterSalesForm`
    // The same bytes are signed, measured and sent. The length has to be counted in bytes, since
    // the Chinese text takes more bytes than characters.
    const raw = Buffer.from(
      JSON.stringify({ appId: 'a', qvId: 'q', issuesId: '1', content: '内容', contact: '1' }),
    )
    // Listened for before anything is sent, so the event cannot be missed. Node emits it once the
    // headers are parsed, while the body is still incomplete.
    const arrived = new Promise((resolve) => s.app.server.once('request', resolve))
    const req = httpRequest(`${address}${urlPath}`, {
      method: 'POST',
      headers: { ...sign('POST', urlPath, JSON_TYPE, String(s.clock), raw), 'content-length': raw.length },
    })
    const answer = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        // Drains the unread answer, which would otherwise keep the connection busy.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
    })
    req.write(raw.subarray(0, 10))
    await arrived
    return { s, finish: () => req.end(raw.subarray(10)), answer }
  }

  it('lets a request under way finish by default', async () => {
    const { s, finish, answer } = await halfSentRequest(false)
    // Not awaited yet: the close waits for the open request, which ends only after finish(), so
    // awaiting here would hang.
    const closed = s.app.close()
    finish()
    expect(await answer).toBe(200)
    await closed
    rmSync(s.dataDir, { recursive: true, force: true })
  })

  it('drops a request under way when asked to force the close', async () => {
    const { s, answer } = await halfSentRequest(true)
    // watched before the close, which may end the socket before the close itself resolves
    const dropped = expect(answer).rejects.toThrow()
    await s.app.close()
    await dropped
    rmSync(s.dataDir, { recursive: true, force: true })
  })
})

describe('limits and quotas', () => {
  const configQuery = { pkgName: INSTALL.pkgName, appVersion: '1.0.3', channel: 'OFFICIAL' }
  const note = (qvId: string) => ({
    appId: 'a',
    qvId,
    issuesId: '1',
    content: '内容',
    contact: '13800138000',
  })
  const upload = (qvId: string) =>
    multipart({ ...note(qvId), issuesId: '20' }, { name: 'a.png', type: 'image/png', bytes: PNG_BYTES })
  // The index lets a row name a new identity each time (q0, q1, q2), so that only the address's
  // count grows.
  type Send = (
    s: TestServer,
    i: number,
  ) => Promise<{ status: number; envelope: { code: number; msg: string } }>

  // Each row gives a name, the limit set, the request to repeat, how many must pass and the
  // refusal's text. In the last row one stored picture must fit into 150 bytes and two must not,
  // so its re-encoded size has to lie between 76 and 150 bytes.
  it.each<[string, Record<string, number>, Send, number, string]>([
    [
      'requests per address',
      { ratePerAddress: 3 },
      (s) => s.get(`${P}/vip/commonConfig`),
      3,
      '请求过于频繁，请稍后再试',
    ],
    [
      'requests per identity',
      { ratePerIdentity: 2 },
      (s) => s.get(`${P}/vip/problemFeedback/list`, { appId: 'a', qvId: 'q' }),
      2,
      '请求过于频繁，请稍后再试',
    ],
    [
      'new identities per address',
      { identitiesPerAddress: 2 },
      (s) => s.get(`${P}/app/v2/config`, configQuery),
      2,
      '请求过于频繁，请稍后再试',
    ],
    [
      'uploads per address',
      { uploadsPerAddress: 2 },
      (s, i) => s.postMultipart(`${P}/vip/problemFeedback`, upload(`q${i}`)),
      2,
      '请求过于频繁，请稍后再试',
    ],
    [
      'submissions per identity and day',
      { submissionsPerDay: 2 },
      (s) => s.postJson(`${P}/vip/afterSalesForm`, note('q')),
      2,
      '今日提交次数已达上限',
    ],
    [
      'submissions per address and day',
      { submissionsPerAddress: 2 },
      (s, i) => s.postJson(`${P}/vip/afterSalesForm`, note(`q${i}`)),
      2,
      '请求过于频繁，请稍后再试',
    ],
    [
      'picture bytes per identity and day',
      { uploadBytesPerDay: 150 },
      (s) => s.postMultipart(`${P}/vip/problemFeedback`, upload('q')),
      1,
      '今日上传已达上限',
    ],
  ])('answers HTTP 429 in the envelope past the %s', async (_name, limits, send, allowed, msg) => {
    // Every identity the rows write with is issued here, because an unknown one is refused before
    // any quota is counted.
    const s = await (await start({ limits })).issue('q', 'q0', 'q1', 'q2')
    for (let i = 0; i < allowed; i++) expect((await send(s, i)).status, `request ${i + 1}`).toBe(200)
    const over = await send(s, allowed)
    expect([over.status, over.envelope.code, over.envelope.msg]).toEqual([429, 429, msg])
  })

  it("lets no two concurrent submissions take an identity's last free slot", async () => {
    // All six requests may see a free slot in the route's first check, before any of them has
    // written. Only the second count, made as the store writes, can hold the total at two.
    const s = await (await start({ limits: { submissionsPerDay: 2 } })).issue('q')
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => s.postJson(`${P}/vip/afterSalesForm`, note('q'))),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.envelope.msg === '今日提交次数已达上限')).toHaveLength(4)
    const store = await s.openStore()
    try {
      // Counting from time 0 covers every row, so a refused submission that was stored anyway
      // would show up.
      expect((await store.storedSince('q', 0)).submissions).toBe(2)
    } finally {
      await store.close()
    }
  })

  it('counts each identity apart, and a repeat install creates no identity', async () => {
    const s = await (await start({ limits: { ratePerIdentity: 1, identitiesPerAddress: 1 } })).issue('a', 'b')
    const list = (qvId: string) => s.get(`${P}/vip/problemFeedback/list`, { appId: 'a', qvId })
    // The second read by 'a' is refused while 'b' still gets its first, so one identity's use does
    // not spend another's.
    expect([(await list('a')).status, (await list('b')).status, (await list('a')).status]).toEqual([
      200, 200, 429,
    ])
    const phone = { ...INSTALL, deviceId: 'dev-1', oaId: 'oa-1' }
    // Three installs of one phone pass although the address may create just one identity. A
    // changed deviceId counts as new even with the same oaId, and is refused.
    for (let i = 0; i < 3; i++) expect((await install(s, phone)).status).toBe(200)
    expect((await install(s, { ...phone, deviceId: 'dev-2' })).status).toBe(429)
  })

  it('answers the newest records only, read through the owner index without sorting', async () => {
    const s = await start()
    const store = await s.openStore()
    try {
      // Written straight to the store without caps, so no quota stops the loop. The loop index
      // serves as both text and creation time, making a higher number a newer record.
      for (let i = 0; i < RECORDS_LIMIT + 5; i++)
        await store.addSubmission({
          ...note('q'),
          kind: 'feedback',
          issueId: 1,
          content: `#${i}`,
          picture: null,
          createdAt: i,
        })
      // The plan is read on SQLite only. It is the plan of the statement written out here, whose
      // limit does not follow RECORDS_LIMIT.
      const plan = ON_POSTGRES
        ? []
        : (store
            .sqlite!.prepare(
              `EXPLAIN QUERY PLAN SELECT s.content, s.status FROM submissions s WHERE s.app_id = ? AND s.qv_id = ?
           ORDER BY s.created_at DESC, s.id DESC LIMIT 100`,
            )
            .all('a', 'q') as { detail: string }[])
      if (!ON_POSTGRES) {
        expect(plan.map((p) => p.detail).join(' | ')).toMatch(/USING INDEX submissions_owner/)
        // SQLite reports a separate sorting step as a temporary B-tree; its absence means the
        // index already yields the rows newest first.
        expect(plan.map((p) => p.detail).join(' | ')).not.toMatch(/TEMP B-TREE/)
      }
    } finally {
      await store.close()
    }
    const list = (await s.get(`${P}/vip/problemFeedback/list`, { appId: 'a', qvId: 'q' })).envelope.data as {
      content: string
    }[]
    expect(list).toHaveLength(RECORDS_LIMIT)
    // Five more records than the limit were stored, so the oldest five, #0 to #4, drop out. With a
    // limit of 100 the list would run from #104 down to #5.
    expect([list[0].content, list[RECORDS_LIMIT - 1].content]).toEqual([`#${RECORDS_LIMIT + 4}`, '#5'])
  })
})
