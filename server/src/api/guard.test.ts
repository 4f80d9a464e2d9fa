/*
 * Sends signed requests to a freshly started server and pins which pass the signature check and
 * which get 401. Headers come from `sign` with the server's own clock as timestamp, so a case can
 * spoil one ingredient and leave the others valid. A refused install is followed by a good one or
 * by a count, because a status alone would not show that the refused request had already written
 * something.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { JSON_TYPE, multipart, PNG_BYTES, sign } from '../testing/api_client.ts'
import { install, INSTALL, P, start, stopAll, uploads } from '../testing/app_fixture.ts'

afterEach(stopAll)

describe('request check', () => {
  it('enciphers answers as base64 text by default and sends JSON with the cipher off', async () => {
    const on = await start()
    const a = await on.get(`${P}/vip/commonConfig`)
    expect(a.contentType).toBe('text/plain; charset=utf-8')
    expect(a.envelope.code).toBe(200)
    const off = await start({ cipher: false })
    const b = await off.get(`${P}/vip/commonConfig`)
    expect(b.contentType).toBe('application/json; charset=utf-8')
    // `get` hands back the opened envelope in both modes, so equality here shows that the cipher
    // changes the wrapping and not the content.
    expect(b.envelope).toEqual(a.envelope)
  })

  it('accepts a signed GET that arrives without its Content-Type header', async () => {
    const s = await start()
    const headers: Record<string, string> = sign('GET', `${P}/vip/issuesList`, JSON_TYPE, String(s.clock))
    // Removed after signing, so the signature still covers the JSON type. `verify` fails with the
    // empty type first, then tries again with its fixed JSON type, which it does for a GET only.
    delete headers['content-type']
    expect((await s.get(`${P}/vip/issuesList`, {}, headers)).envelope.code).toBe(200)
  })

  // Rows are functions of the timestamp because the clock is known only once the server runs. The
  // stale one lies 11 × 60,000 = 660,000 ms behind it.
  it.each([
    [
      'a wrong key',
      (t: string) => sign('POST', `${P}/app/v2/install`, JSON_TYPE, t, undefined, 'f'.repeat(32)),
    ],
    [
      'a stale timestamp',
      (t: string) => sign('POST', `${P}/app/v2/install`, JSON_TYPE, String(Number(t) - 11 * 60_000)),
    ],
    [
      'a signature over another body',
      (t: string) => sign('POST', `${P}/app/v2/install`, JSON_TYPE, t, Buffer.from('{}')),
    ],
    ['no signature headers', () => ({ 'content-type': JSON_TYPE })],
  ])('answers 401 to %s and stores nothing', async (_name, headers) => {
    const s = await start()
    const answer = await s.postJson(`${P}/app/v2/install`, INSTALL, headers(String(s.clock)))
    expect(answer.status).toBe(401)
    expect(answer.envelope.code).toBe(401)
    // the first identity that is stored gets riseId 1
    expect((await install(s)).config.riseId).toBe(1)
  })

  it('signs the body as received, so the same JSON spelled differently is still accepted', async () => {
    const s = await start()
    // An indent of 1 gives the same object in different bytes. The check reads `rawBody`;
    // verifying a re-serialized body instead would refuse this request.
    const spaced = JSON.stringify(INSTALL, null, 1)
    expect((await s.postJson(`${P}/app/v2/install`, spaced)).envelope.code).toBe(200)
  })

  it('answers an unknown API path with 404 and keeps serving', async () => {
    const s = await start()
    expect((await s.get(`${P}/nothing/here`)).status).toBe(404)
    expect((await s.get(`${P}/vip/issuesList`)).status).toBe(200)
  })
})

describe('replays', () => {
  it('refuses a signed POST seen before and stores it once; a repeated GET is answered', async () => {
    const s = await start()
    const body = Buffer.from(JSON.stringify({ ...INSTALL, deviceId: '' }))
    const headers = sign('POST', `${P}/app/v2/install`, JSON_TYPE, String(s.clock), body)
    const answers = []
    // The third round shows that a refusal leaves the remembered signature in place.
    for (let i = 0; i < 3; i++)
      answers.push(await s.postJson(`${P}/app/v2/install`, body.toString(), headers))
    expect(answers.map((a) => [a.status, a.envelope.msg])).toEqual([
      [200, 'success'],
      [401, 'replayed request'],
      [401, 'replayed request'],
    ])
    const get = sign('GET', `${P}/vip/issuesList`, JSON_TYPE, String(s.clock))
    for (let i = 0; i < 2; i++) expect((await s.get(`${P}/vip/issuesList`, {}, get)).status).toBe(200)
  })

  it('refuses a replayed upload, whose signature does not cover its body', async () => {
    const s = await (await start()).issue('q')
    const form = multipart(
      { appId: 'a', qvId: 'q', issuesId: '20', content: '扣费', contact: '13800138000' },
      { name: 'a.png', type: 'image/png', bytes: PNG_BYTES },
    )
    // `sign` gets no body here: a multipart POST is checked in full in `onRequest`, which also
    // remembers its signature, so the second one is refused before its picture is read.
    const headers = sign('POST', `${P}/vip/problemFeedback`, form.contentType, String(s.clock))
    const statuses = []
    for (let i = 0; i < 2; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: `${P}/vip/problemFeedback`,
        payload: form.body,
        headers,
      })
      statuses.push(r.statusCode)
    }
    expect(statuses).toEqual([200, 401])
    expect(await uploads(s)).toHaveLength(1)
  })
})
