import type { TSchema } from 'typebox'
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import { afterEach, describe, expect, it } from 'vitest'
import { answers, Refusal } from '../../../protocol/envelope.ts'
import { ConfigRecord } from '../../../protocol/identity.ts'
import { IssueTypes, ServiceSettings, SubmissionRecords } from '../../../protocol/service.ts'
import { CityListData, HistoryData, RankingsData, WeatherRecord } from '../../../protocol/weather.ts'
import { multipart, PNG_BYTES, type TestServer } from '../testing/api_client.ts'
import { install, INSTALL, P, start, stopAll } from '../testing/app_fixture.ts'
import { answerCheck } from './answer_check.ts'

afterEach(stopAll)

type Call = (s: TestServer, qvId: string) => ReturnType<TestServer['get']>

const form = (qvId: string) => ({ qvId, issuesId: '1', content: '内容', contact: '13800138000' })

/** Each API route with the data schema of its answers and one call that succeeds. */
const ROUTES: [string, TSchema, Call][] = [
  ['/iostianqiApi/cityList', CityListData, (s) => s.get(`${P}/iostianqiApi/cityList`, { cityName: '长沙' })],
  [
    '/iostianqiApi/free/v2032',
    WeatherRecord,
    (s) => s.get(`${P}/iostianqiApi/free/v2032`, { cityId: '430100' }),
  ],
  ['/iostianqiApi/rankings', RankingsData, (s) => s.get(`${P}/iostianqiApi/rankings`)],
  ['/app/today/History', HistoryData, (s) => s.get(`${P}/app/today/History`, { month: '3', toDay: '5' })],
  ['/app/v2/install', ConfigRecord, (s) => s.postJson(`${P}/app/v2/install`, INSTALL)],
  [
    '/app/v2/config',
    ConfigRecord,
    (s, qvId) => s.get(`${P}/app/v2/config`, { pkgName: 'com.qvtools.tianqi', qvId }),
  ],
  ['/vip/commonConfig', ServiceSettings, (s) => s.get(`${P}/vip/commonConfig`)],
  ['/vip/issuesList', IssueTypes, (s) => s.get(`${P}/vip/issuesList`)],
  ['/vip/afterSalesForm', Type.Null(), (s, qvId) => s.postJson(`${P}/vip/afterSalesForm`, form(qvId))],
  [
    '/vip/problemFeedback',
    Type.Null(),
    (s, qvId) =>
      s.postMultipart(
        `${P}/vip/problemFeedback`,
        multipart(form(qvId), { name: 'a.png', type: 'image/png', bytes: PNG_BYTES }),
      ),
  ],
  [
    '/vip/problemFeedback/list',
    SubmissionRecords,
    (s, qvId) => s.get(`${P}/vip/problemFeedback/list`, { qvId }),
  ],
]

const fits = (schema: TSchema, value: unknown) => Compile(schema).Check(value)

describe('answers against the protocol', () => {
  it('lists every API route the server has', async () => {
    const s = await start()
    await s.app.ready()
    // the tree as Fastify prints it: each level four characters in, a route where methods follow
    const stack: string[] = []
    const listed = s.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        const node = /^([│ ]*)[├└]── (\S+)( \(.+\))?$/u.exec(line)
        if (!node) return []
        const depth = [...node[1]].length / 4
        stack.length = depth
        stack.push(node[2])
        const path = stack.join('')
        return node[3] && path.startsWith(`${P}/`) ? [path.slice(P.length)] : []
      })
    expect(new Set(listed)).toEqual(new Set(ROUTES.map(([path]) => path)))
  })

  it.each(ROUTES)('%s: the enciphered answer deciphers to its schema', async (_path, data, call) => {
    const s = await start({ cipher: true })
    const { config } = await install(s)
    const answer = await call(s, config.qvId)
    expect(answer.contentType).toMatch(/^text\/plain/)
    expect(answer.envelope.code).toBe(200)
    expect(fits(answers(data)[200], answer.envelope)).toBe(true)
    // the data, not only a refusal, matches
    expect(fits(data, answer.envelope.data)).toBe(true)
  })

  it.each([
    ['a bad signature', (s: TestServer) => s.get(`${P}/vip/issuesList`, {}, { 'x-up-key': 'x' }), 401],
    ['a missing field', (s: TestServer) => s.get(`${P}/iostianqiApi/cityList`), 400],
    ['an unknown city', (s: TestServer) => s.get(`${P}/iostianqiApi/free/v2032`, { cityId: '999999' }), 404],
    [
      'an impossible day',
      (s: TestServer) => s.get(`${P}/app/today/History`, { month: '2', toDay: '30' }),
      400,
    ],
  ])('a refusal for %s is the envelope without data', async (_what, call, code) => {
    const s = await start()
    const answer = await call(s)
    expect(answer.envelope.code).toBe(code)
    expect(fits(Refusal, answer.envelope)).toBe(true)
  })
})

describe('answer check', () => {
  const reply = (schema: unknown, statusCode = 200) =>
    ({ request: { method: 'GET', routeOptions: { url: '/x', schema } }, statusCode }) as never

  it.each([
    ['a key missing', { result: [{ date: '2026年03月05日' }] }],
    ['a key more', { result: [], extra: 1 }],
    ['a number for a text', { result: [{ date: 1, title: 't' }] }],
  ])('refuses an answer with %s', (_what, data) => {
    const check = answerCheck()
    const schema = { response: answers(HistoryData) }
    expect(() => check(reply(schema), { code: 200, msg: 'success', data })).toThrow(/breaks its schema/)
  })

  it('takes a refusal under 200 and under 4xx, and refuses a route without schemas', () => {
    const check = answerCheck()
    const schema = { response: answers(HistoryData) }
    const refusal = { code: 400, msg: '日期不正确', data: null }
    expect(() => check(reply(schema), refusal)).not.toThrow()
    expect(() => check(reply(schema, 429), { ...refusal, code: 429 })).not.toThrow()
    expect(() => check(reply(undefined), refusal)).toThrow(/no response schema/)
  })
})
