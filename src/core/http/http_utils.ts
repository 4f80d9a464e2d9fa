import { AppException, isRequestError } from '@/core/http/app_exception'
import { Http, type RequestBody } from '@/core/http/http'
import { isJsonMap, ResponseModel, type JsonMap } from '@/core/http/response_model'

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

async function send(request: () => Promise<{ data: unknown }>): Promise<{ data: unknown } | null> {
  try {
    return await request()
  } catch (error) {
    if (!isRequestError(error)) throw error
    // signing and deciphering failures included; callers only ever see a code that is not 200,
    // and the classification goes nowhere
    AppException.create(error)
    return null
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
