import { AppException, isRequestError } from '@/core/http/app_exception'
import { Http, type RequestBody } from '@/core/http/http'
import { isHttpError } from '@/core/http/http_client'
import { isJsonMap, ResponseModel, type JsonMap } from '@/core/http/response_model'
import { TsPlugin } from '@/core/plugin/ts_plugin'

export interface GetOptions<T> {
  params?: Record<string, unknown> | null
  fromJsonT?: (map: JsonMap) => T
}

export interface PostOptions<T> {
  fromJsonT?: (map: JsonMap) => T
}

function answerMap(data: unknown): JsonMap | null {
  if (data === null || data === undefined) return null
  if (!isJsonMap(data)) throw new TypeError(`answer is not a JSON object: ${JSON.stringify(data)}`)
  return data
}

function envelope<T>(data: unknown, fromJsonT?: (map: JsonMap) => T): ResponseModel<T> {
  const map = answerMap(data)
  if (!fromJsonT) return ResponseModel.noDataSucceed(map) as ResponseModel<T>
  return ResponseModel.fromJson(map, fromJsonT)
}

/**
 * The envelope a refusal carried (a 429 or 413 names its reason in one), or null when its body
 * is none: a proxy's page, an empty body, text that does not decipher.
 */
async function refusalEnvelope(error: unknown): Promise<JsonMap | null> {
  if (!isHttpError(error) || !error.response) return null
  let body = error.response.data
  try {
    if (typeof body === 'string') body = await TsPlugin.desDecrypt(body)
  } catch {
    return null
  }
  if (!isJsonMap(body)) return null
  const { code, msg } = body
  if (typeof code !== 'number' || !Number.isInteger(code) || code === 200) return null
  if (msg !== undefined && msg !== null && typeof msg !== 'string') return null
  return { code, msg: msg ?? undefined, data: null }
}

async function send(request: () => Promise<{ data: unknown }>): Promise<{ data: unknown } | null> {
  try {
    return await request()
  } catch (error) {
    if (!isRequestError(error)) throw error
    // signing and deciphering failures included; callers see a code that is not 200 (the
    // server's own when it sent one), and the classification goes nowhere
    AppException.create(error)
    const refusal = await refusalEnvelope(error)
    return refusal ? { data: refusal } : null
  }
}

/** Sends through `Http` and always answers an envelope; request errors become the empty one. */
export class HttpUtils {
  static async get<T = unknown>(path: string, options: GetOptions<T> = {}): Promise<ResponseModel<T>> {
    const response = await send(() => Http._getInstance().get(path, options.params))
    return response ? envelope(response.data, options.fromJsonT) : new ResponseModel<T>()
  }

  static async post<T = unknown>(
    path: string,
    data: RequestBody,
    options: PostOptions<T> = {},
  ): Promise<ResponseModel<T>> {
    const response = await send(() => Http._getInstance().post(path, data))
    return response ? envelope(response.data, options.fromJsonT) : new ResponseModel<T>()
  }
}
