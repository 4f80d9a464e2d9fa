import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { configRecord } from '../config_record.ts'
import { KEPT_REPORT_FIELDS, type Identity, type KeptReport } from '../db.ts'
import type { ApiOptions } from './context.ts'
import { addressOf, HOUR_MS } from './limits.ts'
import { optionalInteger, optionalText, requiredText } from './schemas.ts'

const INSTALL_TEXT_FIELDS = [
  'appId',
  'androidId',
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
  'networkAccess',
  'os',
  'charge',
  'deviceStatus',
  'carrier',
] as const

/** Every field of the device report is checked for its type, though only a few are kept. */
const installSchema = {
  body: {
    type: 'object',
    required: ['pkgName', 'appVersion', 'installDatetime'],
    properties: {
      ...Object.fromEntries(INSTALL_TEXT_FIELDS.map((k) => [k, optionalText(4096)])),
      ...Object.fromEntries(INSTALL_INTEGER_FIELDS.map((k) => [k, optionalInteger])),
      pkgName: requiredText(256),
      appVersion: requiredText(64),
      installDatetime: { ...optionalInteger, type: 'integer' },
    },
  },
} as const

const configSchema = {
  querystring: {
    type: 'object',
    required: ['pkgName'],
    properties: {
      pkgName: requiredText(256),
      appVersion: optionalText(64),
      version: optionalText(32),
      channel: optionalText(64),
      qvId: optionalText(64),
    },
  },
} as const

type InstallBody = Record<string, string | number | null | undefined> & {
  pkgName: string
  appVersion: string
}

/** The coarse facts the server keeps from a report (README: what is stored about a device). */
function keptReport(body: InstallBody): KeptReport {
  const kept: KeptReport = {}
  for (const key of KEPT_REPORT_FIELDS) {
    const value = body[key]
    if (value !== undefined && value !== null) kept[key] = value
  }
  return kept
}

/** Install report and configuration request: both answer a configuration record. */
export const identityRoutes: FastifyPluginAsync<ApiOptions> = async (api, ctx) => {
  const { store, settings, limits, sender } = ctx

  /** A new identity counts against the address's hourly cap. */
  const mayCreate = (request: FastifyRequest) =>
    ctx.shared.take(
      `identity:${addressOf(request)}`,
      limits.identitiesPerAddress,
      HOUR_MS,
      ctx.now().getTime(),
    )

  api.post<{ Body: InstallBody }>('/app/v2/install', { schema: installSchema }, async (request, reply) => {
    const body = request.body
    const report = keptReport(body)
    const nowMs = ctx.now().getTime()
    const fields = { appVersion: body.appVersion, channel: String(body.downloadChannel ?? '') }
    const keys = store.installKeysOf(body)
    let identity: Identity | undefined =
      keys === null ? undefined : await store.repeatInstall(keys, fields, report, nowMs)
    if (!identity) {
      await mayCreate(request)
      const appId = typeof body.appId === 'string' && body.appId !== '' ? body.appId : settings.appId
      identity = await store.createIdentity(
        { appId, pkgName: body.pkgName, ...fields },
        report,
        nowMs,
        keys?.key,
      )
    }
    return sender.send(reply, 200, 'success', configRecord(identity, settings.appName))
  })

  api.get<{ Querystring: { pkgName: string; appVersion?: string; channel?: string; qvId?: string } }>(
    '/app/v2/config',
    { schema: configSchema },
    async (request, reply) => {
      const { pkgName, appVersion, channel, qvId } = request.query
      let identity: Identity | undefined = qvId ? await store.identityByQvId(qvId) : undefined
      if (!identity) {
        await mayCreate(request)
        identity = await store.createIdentity(
          { appId: settings.appId, pkgName, appVersion: appVersion ?? '', channel: channel ?? '' },
          undefined,
          ctx.now().getTime(),
        )
      }
      return sender.send(reply, 200, 'success', configRecord(identity, settings.appName))
    },
  )
}
