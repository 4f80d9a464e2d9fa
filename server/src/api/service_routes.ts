import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { answers } from '../../../protocol/envelope.ts'
import {
  ComplaintFields,
  FeedbackBody,
  IdentityQuery,
  IssueTypes,
  ServiceSettings,
  SubmissionRecords,
  type IssueType,
  type ServiceSetting,
  type Submission,
  type SubmissionRecord,
} from '../../../protocol/service.ts'
import { QuotaExceeded, type NewSubmission } from '../db.ts'
import { DecodeQueue, reencode, type StoredPicture } from '../pictures.ts'
import type { ApiOptions } from './context.ts'
import { badInput, httpError, PICTURE_TOO_LARGE } from './errors.ts'
import { addressOf, DAY_MS, uploadRateLimit } from './limits.ts'
import { validationMessage, type ValidationIssue } from './schemas.ts'

const BUSY = '服务器繁忙，请稍后再试'

/** Said to a write naming an identity this server never gave out (or has forgotten). */
export const UNKNOWN_IDENTITY = '用户身份无效，请重新打开应用后再试'

/** A checked form as the store keeps it. */
function newSubmission(
  kind: NewSubmission['kind'],
  form: Submission,
  createdAt: number,
  picture: StoredPicture | null = null,
): NewSubmission {
  return {
    kind,
    appId: form.appId ?? '',
    qvId: form.qvId ?? '',
    issueId: Number(form.issuesId),
    content: form.content,
    contact: form.contact,
    picture: picture?.name ?? null,
    pictureBytes: picture?.bytes ?? 0,
    createdAt,
  }
}

/** What the multipart parser reports, said plainly; anything else it throws is a broken body. */
const MULTIPART_ERRORS: Record<string, [number, string]> = {
  FST_FILES_LIMIT: [400, '只能上传一个文件'],
  FST_FIELDS_LIMIT: [400, '表单字段过多'],
  FST_PARTS_LIMIT: [400, '表单项过多'],
  FST_PROTO_VIOLATION: [400, '字段名不允许'],
  FST_REQ_FILE_TOO_LARGE: [413, '请求体过大'],
}

const NO_BOUNDARY = 'multipart 请求缺少 boundary'

/** Fastify refuses a "boundary=" without a value as an unknown media type, before the handler runs. */
function uploadErrorHandler(error: Error & { code?: string }, request: FastifyRequest): never {
  const multipart = /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')
  if (multipart && error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') throw httpError(400, NO_BOUNDARY)
  throw error
}

function multipartError(error: unknown): Error {
  const code = (error as { code?: string }).code ?? ''
  // our own refusals pass through as they are
  if ((error as { statusCode?: number }).statusCode === 429 || (error as { badInput?: true }).badInput)
    return error as Error
  const [status, message] = MULTIPART_ERRORS[code] ?? [400, 'multipart 请求体格式不正确：分隔符不符或未结束']
  return httpError(status, message)
}

/**
 * The complaint form's fields and its one picture. `beforeFile` runs when the picture starts,
 * so a refusal costs no upload.
 */
async function readUpload(
  request: FastifyRequest,
  beforeFile: (fields: Record<string, string>) => Promise<void>,
): Promise<{ fields: Record<string, string>; file: Buffer | null }> {
  if (!request.isMultipart()) throw badInput('请求必须是 multipart/form-data')
  if (!/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) throw httpError(400, NO_BOUNDARY)
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        try {
          if (part.fieldname !== 'file') throw badInput(`未知的文件字段 ${part.fieldname}`)
          await beforeFile(fields)
        } catch (error) {
          part.file.resume()
          throw error
        }
        file = await part.toBuffer()
      } else {
        // the parser cuts an over-long field short without failing: never store a cut text
        if (part.valueTruncated) throw badInput(`字段 ${part.fieldname} 过长`)
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
      }
    }
  } catch (error) {
    throw multipartError(error)
  }
  return { fields, file }
}

/** Customer-service contacts, issue types, feedback, complaints and the records list. */
export const serviceRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (api, ctx) => {
  const { store, settings, limits, sender } = ctx
  const { send } = sender
  const decodes = new DecodeQueue(limits.decodes, limits.decodeQueue)

  /**
   * The identity's daily caps: submissions and picture bytes. Reads only. An identity this server
   * never gave out is refused, or any client could name a fresh one for every write.
   */
  const identityQuota = async (fields: Partial<Submission>, nowMs: number, pictureBytes = 0) => {
    const qvId = fields.qvId ?? ''
    if (qvId === '') return
    if (!(await store.isIssued(qvId))) throw badInput(UNKNOWN_IDENTITY)
    const used = await store.storedSince(qvId, nowMs - DAY_MS)
    if (limits.submissionsPerDay > 0 && used.submissions >= limits.submissionsPerDay)
      throw httpError(429, '今日提交次数已达上限')
    // before the picture: a quota already used up; with it: the bytes it would store
    const quota = limits.uploadBytesPerDay
    if (quota > 0 && (used.pictureBytes >= quota || used.pictureBytes + pictureBytes > quota))
      throw httpError(429, '今日上传已达上限')
  }
  /** Stores a submission, its identity's caps counted again as it is written. */
  const storeWithin = async (
    submission: NewSubmission,
    nowMs: number,
    picture?: { bytes: Buffer; ext: string },
  ) => {
    const caps = {
      since: nowMs - DAY_MS,
      submissions: limits.submissionsPerDay,
      pictureBytes: limits.uploadBytesPerDay,
    }
    try {
      await store.addSubmission(submission, picture, caps)
    } catch (error) {
      if (error instanceof QuotaExceeded)
        throw httpError(429, error.cap === 'submissions' ? '今日提交次数已达上限' : '今日上传已达上限')
      throw error
    }
  }
  /** The address's daily cap, whatever identity a submission names. Counts one. */
  const addressQuota = (request: FastifyRequest, nowMs: number) =>
    ctx.shared.take(`submit:${addressOf(request)}`, limits.submissionsPerAddress, DAY_MS, nowMs)

  api.get('/vip/commonConfig', { schema: { response: answers(ServiceSettings) } }, async (_request, reply) =>
    send(reply, 200, 'success', [
      { configKey: 'vip_service_phone', configValue: settings.servicePhone },
      { configKey: 'vip_service_email', configValue: settings.serviceEmail },
    ] satisfies ServiceSetting[]),
  )

  api.get('/vip/issuesList', { schema: { response: answers(IssueTypes) } }, async (_request, reply) =>
    send(
      reply,
      200,
      'success',
      (await store.listedIssueTypes()).map((t): IssueType => ({ id: t.id, name: t.name, icon: null })),
    ),
  )

  api.post(
    '/vip/afterSalesForm',
    { schema: { body: FeedbackBody, response: answers(Type.Null()) } },
    async (request, reply) => {
      const createdAt = ctx.now().getTime()
      await identityQuota(request.body, createdAt)
      await addressQuota(request, createdAt)
      await storeWithin(newSubmission('feedback', request.body, createdAt), createdAt)
      return send(reply, 200, 'success', null)
    },
  )

  const uploadRoute = {
    config: uploadRateLimit(limits),
    errorHandler: uploadErrorHandler,
    schema: { response: answers(Type.Null()) },
  }
  api.post('/vip/problemFeedback', uploadRoute, async (request, reply) => {
    const createdAt = ctx.now().getTime()
    const { fields, file } = await readUpload(request, async (fieldsSoFar) => {
      // the quotas are known before the picture is read (the app sends its fields first)
      await identityQuota(fieldsSoFar, createdAt)
      await addressQuota(request, createdAt)
    })
    const validate = request.compileValidationSchema(ComplaintFields)
    if (!validate(fields)) throw badInput(validationMessage(validate.errors as ValidationIssue[]))
    const f = fields as unknown as Submission
    // fields sent after the file name their identity only now
    await identityQuota(f, createdAt)
    if (!file || file.length === 0) throw badInput('请上传凭证图片')
    const picture = await decodes.run(() => reencode(file))
    if (picture === null) throw httpError(503, BUSY)
    // a picture, only too large: said as such, not as "no picture"
    if (!picture.ok && picture.reason === 'too large')
      throw badInput(`${PICTURE_TOO_LARGE}，请上传不超过 ${picture.maxPixels / 1_000_000} 百万像素的图片`)
    if (!picture.ok) throw badInput('上传的文件不是图片')
    // what is stored counts
    await identityQuota(f, createdAt, picture.bytes.length)
    await storeWithin(newSubmission('complaint', f, createdAt), createdAt, picture)
    return send(reply, 200, 'success', null)
  })

  api.get(
    '/vip/problemFeedback/list',
    { schema: { querystring: IdentityQuery, response: answers(SubmissionRecords) } },
    async (request, reply) => {
      const { appId, qvId } = request.query
      // without an identity there is nobody to show records to
      const records: SubmissionRecord[] = qvId ? await store.submissionsOf(appId ?? '', qvId) : []
      return send(reply, 200, 'success', records)
    },
  )
}
