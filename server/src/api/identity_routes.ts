/*
 * Answers a configuration record to an install report or a configuration request, after finding
 * the caller's identity or creating one. Installs are matched by the phone's identifiers,
 * configuration requests by `qvId`. Only when that finds nothing does a handler await `mayCreate`
 * and then write, so known callers do not use up their address's hourly allowance. The result of
 * `mayCreate` is not read: a refusal has to arrive as a throw, which ends the request before
 * anything is created.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { answers } from '../../../protocol/envelope.ts'
import { ConfigQuery, ConfigRecord, InstallBody } from '../../../protocol/identity.ts'
import { configRecord } from '../config_record.ts'
import { KEPT_REPORT_FIELDS, type Identity, type KeptReport } from '../db.ts'
import type { ApiOptions } from './context.ts'
import { addressOf, HOUR_MS } from './limits.ts'

/** The coarse facts the server keeps from a report (README: what is stored about a device). */
function keptReport(body: InstallBody): KeptReport {
  const kept: KeptReport = {}
  // Goes by the list and not by the body, so a field added to the report's schema is not stored
  // until it is listed.
  for (const key of KEPT_REPORT_FIELDS) {
    const value = body[key]
    if (value !== undefined && value !== null) kept[key] = value
  }
  return kept
}

/** Install report and configuration request: both answer a configuration record. */
export const identityRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (api, ctx) => {
  const { store, settings, limits, sender } = ctx

  /** A new identity counts against the address's hourly cap. */
  const mayCreate = (request: FastifyRequest) =>
    ctx.shared.take(
      `identity:${addressOf(request)}`,
      limits.identitiesPerAddress,
      HOUR_MS,
      ctx.now().getTime(),
    )

  const installSchema = { body: InstallBody, response: answers(ConfigRecord) }
  api.post('/app/v2/install', { schema: installSchema }, async (request, reply) => {
    const body = request.body
    const report = keptReport(body)
    const nowMs = ctx.now().getTime()
    // Without the fallback, a missing channel would be stored as the text "undefined" or "null".
    const fields = { appVersion: body.appVersion, channel: String(body.downloadChannel ?? '') }
    const keys = store.installKeysOf(body)
    // Null keys mean the report has nothing to be matched by: the search is skipped, and the new
    // identity is created without a key.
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

  api.get(
    '/app/v2/config',
    { schema: { querystring: ConfigQuery, response: answers(ConfigRecord) } },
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
