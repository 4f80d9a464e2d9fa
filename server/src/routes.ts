import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ApiContext } from './app.ts'
import { cityById, searchCities } from './cities.ts'
import type { Identity } from './db.ts'
import { historyDate, isCalendarDay } from './history.ts'
import { imageExtension } from './images.ts'
import { configRecord } from './config_record.ts'

type Fields = Record<string, unknown>

/** The feedback form asks for no particular contact, so leave room for more than a phone number. */
const MAX_CONTACT_CHARS = 500
/** Fits the multipart field size (64 KiB) whatever the text: at most 3 UTF-8 bytes per UTF-16 unit. */
export const MAX_COMPLAINT_CHARS = 16_000

class BadInput extends Error {}

function asFields(value: unknown): Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new BadInput('请求体必须是 JSON 对象')
  return value as Fields
}

interface TextRule {
  required?: boolean
  max?: number
}

/** A text field: absent gives "", a non-text or an over-long value is refused. */
function text(fields: Fields, key: string, rule: TextRule = {}): string {
  const value = fields[key]
  if (value === undefined || value === null) {
    if (rule.required) throw new BadInput(`缺少字段 ${key}`)
    return ''
  }
  if (typeof value !== 'string') throw new BadInput(`字段 ${key} 必须是文本`)
  if (rule.required && value === '') throw new BadInput(`字段 ${key} 不能为空`)
  if (value.length > (rule.max ?? 2048)) throw new BadInput(`字段 ${key} 过长`)
  return value
}

function integer(fields: Fields, key: string, required = false): number | undefined {
  const value = fields[key]
  if (value === undefined || value === null) {
    if (required) throw new BadInput(`缺少字段 ${key}`)
    return undefined
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BadInput(`字段 ${key} 必须是整数`)
  return value
}

function issueId(fields: Fields): number {
  const raw = text(fields, 'issuesId', { required: true, max: 9 })
  if (!/^\d+$/.test(raw)) throw new BadInput('字段 issuesId 必须是数字')
  return Number(raw)
}

const INSTALL_TEXT_FIELDS = [
  'appId',
  'androidId',
  'appVersion',
  'pkgName',
  'deviceBrand',
  'deviceModel',
  'idfa',
  'oaId',
  'oaIdU',
  'oaIdH',
  'mac',
  'idfv',
  'resolution',
  'deviceTag',
  'osVersion',
  'downloadChannel',
  'uaWebView',
  'uaApp',
  'imei',
  'meid',
  'deviceId',
  'deviceApps',
] as const
const INSTALL_INTEGER_FIELDS = [
  'deviceLevel',
  'installDatetime',
  'networkAccess',
  'os',
  'charge',
  'deviceStatus',
  'carrier',
] as const

/** Only the known fields of the device report are kept, each checked for its type. */
function installReport(fields: Fields): Record<string, string | number> {
  const report: Record<string, string | number> = {}
  for (const key of INSTALL_TEXT_FIELDS) {
    if (fields[key] !== undefined && fields[key] !== null) report[key] = text(fields, key, { max: 4096 })
  }
  for (const key of INSTALL_INTEGER_FIELDS) {
    const value = integer(fields, key, key === 'installDatetime')
    if (value !== undefined) report[key] = value
  }
  text(fields, 'pkgName', { required: true, max: 256 })
  text(fields, 'appVersion', { required: true, max: 64 })
  return report
}

function query(request: FastifyRequest): Fields {
  return (request.query ?? {}) as Fields
}

export function registerApi(api: FastifyInstance, ctx: ApiContext): void {
  const { store, send, settings } = ctx

  api.setErrorHandler((error, _request, reply) => {
    if (error instanceof BadInput) return send(reply, 400, error.message, null)
    throw error
  })

  api.get('/iostianqiApi/cityList', async (request, reply) => {
    const name = text(query(request), 'cityName', { required: true, max: 64 })
    const cityList = searchCities(name).map((c) => ({ id: c.id, name: c.name, province: c.province }))
    return send(reply, 200, 'success', { cityList })
  })

  api.get('/iostianqiApi/free/v2032', async (request, reply) => {
    const id = text(query(request), 'cityId', { required: true, max: 16 })
    const city = cityById(id)
    if (!city) return send(reply, 404, '未找到该城市', null)
    const now = ctx.now()
    const make = () => ctx.weather.weather(city, now)
    const key = ctx.weather.cacheKey(city, now)
    return key === null
      ? send(reply, 200, 'success', await make())
      : ctx.sendCached(reply, `weather|${key}`, make)
  })

  api.get('/app/today/History', async (request, reply) => {
    const q = query(request)
    const monthText = text(q, 'month', { required: true, max: 2 })
    const dayText = text(q, 'toDay', { required: true, max: 2 })
    const month = /^\d+$/.test(monthText) ? Number(monthText) : NaN
    const day = /^\d+$/.test(dayText) ? Number(dayText) : NaN
    if (!isCalendarDay(month, day)) return send(reply, 400, '日期不正确', null)
    const key = `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
    const result = (ctx.history[key] ?? []).map((e) => ({
      date: historyDate(e.year, month, day),
      title: e.title,
    }))
    return send(reply, 200, 'success', { result })
  })

  api.post('/app/v2/install', async (request, reply) => {
    const fields = asFields(request.body)
    const report = installReport(fields)
    const nowMs = ctx.now().getTime()
    const identity = store.createIdentity(
      {
        appId: (report.appId as string) || settings.appId,
        pkgName: report.pkgName as string,
        appVersion: report.appVersion as string,
        channel: (report.downloadChannel as string | undefined) ?? '',
      },
      report,
      nowMs,
    )
    return send(reply, 200, 'success', configRecord(identity, settings.appName))
  })

  api.get('/app/v2/config', async (request, reply) => {
    const q = query(request)
    const pkgName = text(q, 'pkgName', { required: true, max: 256 })
    const appVersion = text(q, 'appVersion', { max: 64 })
    text(q, 'version', { max: 32 })
    const channel = text(q, 'channel', { max: 64 })
    const qvId = text(q, 'qvId', { max: 64 })
    let identity: Identity | undefined = qvId ? store.identityByQvId(qvId) : undefined
    identity ??= store.createIdentity(
      { appId: settings.appId, pkgName, appVersion, channel },
      undefined,
      ctx.now().getTime(),
    )
    return send(reply, 200, 'success', configRecord(identity, settings.appName))
  })

  api.get('/vip/commonConfig', async (_request, reply) =>
    send(reply, 200, 'success', [
      { configKey: 'vip_service_phone', configValue: settings.servicePhone },
      { configKey: 'vip_service_email', configValue: settings.serviceEmail },
    ]),
  )

  api.get('/vip/issuesList', async (_request, reply) =>
    send(
      reply,
      200,
      'success',
      store.listedIssueTypes().map((t) => ({ id: t.id, name: t.name, icon: null })),
    ),
  )

  api.post('/vip/afterSalesForm', async (request, reply) => {
    const fields = asFields(request.body)
    const submission = {
      kind: 'feedback' as const,
      appId: text(fields, 'appId', { max: 64 }),
      qvId: text(fields, 'qvId', { max: 64 }),
      issueId: issueId(fields),
      content: text(fields, 'content', { required: true, max: 2000 }),
      contact: text(fields, 'contact', { required: true, max: MAX_CONTACT_CHARS }),
      picture: null,
      createdAt: ctx.now().getTime(),
    }
    store.addSubmission(submission)
    return send(reply, 200, 'success', null)
  })

  api.post('/vip/problemFeedback', async (request, reply) => {
    if (!request.isMultipart()) return send(reply, 400, '请求必须是 multipart/form-data', null)
    const fields: Fields = {}
    let picture: Buffer | null = null
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await part.toBuffer()
          throw new BadInput(`未知的文件字段 ${part.fieldname}`)
        }
        picture = await part.toBuffer()
      } else {
        // the parser cuts an over-long field short without failing: never store a cut text
        if (part.valueTruncated) throw new BadInput(`字段 ${part.fieldname} 过长`)
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
      }
    }
    const submission = {
      kind: 'complaint' as const,
      appId: text(fields, 'appId', { max: 64 }),
      qvId: text(fields, 'qvId', { max: 64 }),
      issueId: issueId(fields),
      // the complaint form puts no limit on its description; the multipart field size bounds it
      content: text(fields, 'content', { required: true, max: MAX_COMPLAINT_CHARS }),
      contact: text(fields, 'contact', { required: true, max: MAX_CONTACT_CHARS }),
      createdAt: ctx.now().getTime(),
    }
    if (!picture || picture.length === 0) return send(reply, 400, '请上传凭证图片', null)
    const ext = imageExtension(picture)
    if (!ext) return send(reply, 400, '上传的文件不是图片', null)
    // stored under a name of our own: the client's file name never reaches the disk
    const uploads = path.join(ctx.dataDir, 'uploads')
    mkdirSync(uploads, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const file = path.join(uploads, name)
    writeFileSync(file, picture, { flag: 'wx' })
    try {
      store.addSubmission({ ...submission, picture: name })
    } catch (error) {
      rmSync(file, { force: true })
      throw error
    }
    return send(reply, 200, 'success', null)
  })

  api.get('/vip/problemFeedback/list', async (request, reply) => {
    const q = query(request)
    const appId = text(q, 'appId', { max: 64 })
    const qvId = text(q, 'qvId', { max: 64 })
    // without an identity there is nobody to show records to
    return send(reply, 200, 'success', qvId ? store.submissionsOf(appId, qvId) : [])
  })
}
