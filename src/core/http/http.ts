import { settings } from '@/core/config/settings'
import { isRequestError } from '@/core/http/app_exception'
import { fetchTransport } from '@/core/http/fetch_transport'
import { HttpClient, type HttpAdapter, type HttpResponse } from '@/core/http/http_client'
import {
  HttpErrorInterceptor,
  HttpParameterSignInterceptor,
  HttpResponseBodyInterceptor,
  requestFailure,
  unreadableBody,
} from '@/core/http/http_interceptors'

/** A request body: a map sent as JSON text, or a multipart form. */
export type RequestBody = Record<string, unknown> | FormData

/** Connect, send and receive time-outs, in seconds (not milliseconds). */
export const connectTimeoutSeconds = 50_000
export const sendTimeoutSeconds = 50_000
export const receiveTimeoutSeconds = 50_000

/** Extra values of every GET request. */
export const getExtra = { refresh: false, noCache: false, cacheKey: null, cacheDisk: false } as const

export interface HttpOptions {
  /** Server origin; empty sends relative requests to the page's own origin. */
  baseUrl: string
  /**
   * The transport. Fetch, because XHR drops Content-Type from a request without a body, and the
   * signed GET must arrive with the Content-Type it was signed with.
   */
  adapter: HttpAdapter
}

/** What the client has always asked for. */
export const acceptHeader = 'application/json, text/plain, */*'

function isJsonLabelled(headers: Record<string, string>): boolean {
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  return type === 'application/json' || type.endsWith('+json')
}

/** Decodes a body labelled JSON and leaves every other body as text. */
function decodeBody(response: HttpResponse): unknown {
  const data = response.data
  if (typeof data !== 'string' || !isJsonLabelled(response.headers)) return data
  if (data.trim() === '') return null
  try {
    return JSON.parse(data)
  } catch (error) {
    throw unreadableBody(error, response.config)
  }
}

/**
 * The client hands on whatever an interceptor throws (a package fact the signer cannot read,
 * say) as it came; every failure on the way out and back is a request error of the client.
 */
async function asRequestErrors<T>(request: Promise<T>): Promise<T> {
  try {
    return await request
  } catch (error) {
    throw isRequestError(error) ? error : requestFailure(error)
  }
}

/** The application's one HTTP client: base options, signing and body deciphering. */
export class Http {
  /** Set before the first request (tests point it at their own server or transport). */
  static options: HttpOptions = { baseUrl: settings.baseUrl, adapter: fetchTransport }
  private static instance: Http | null = null

  client!: HttpClient
  /** Passed to every request; nothing in the app aborts it. */
  cancelToken!: AbortController

  static _getInstance(): Http {
    if (!Http.instance) {
      const http = new Http()
      http._init()
      Http.instance = http
    }
    return Http.instance
  }

  /** Drops the instance so the next request builds one from the current options; for tests. */
  static reset(): void {
    Http.instance = null
  }

  _init(): void {
    this.cancelToken = new AbortController()
    this.client = new HttpClient({
      baseURL: Http.options.baseUrl,
      // the transport keeps one deadline for the whole exchange; all three phases share it
      timeout: Math.max(connectTimeoutSeconds, sendTimeoutSeconds, receiveTimeoutSeconds) * 1000,
      headers: { Accept: acceptHeader },
      params: {},
      adapter: Http.options.adapter,
      // bodies arrive as text; the signer serialises what is sent, so nothing transforms a request
      decode: decodeBody,
      validateStatus: (status) => status >= 200 && status < 300,
    })
    const body = new HttpResponseBodyInterceptor()
    const error = new HttpErrorInterceptor()
    const sign = new HttpParameterSignInterceptor()
    this.client.interceptors.response.use((response) => body.onResponse(response))
    this.client.interceptors.response.use(undefined, (e: unknown) => error.onError(e))
    this.client.interceptors.request.use((config) => sign.onRequest(config))
  }

  get(path: string, queryParameters?: Record<string, unknown> | null): Promise<HttpResponse> {
    return asRequestErrors(
      this.client.get(path, {
        params: queryParameters ?? undefined,
        signal: this.cancelToken.signal,
        extra: { ...getExtra },
        headers: this.getAuthorizationHeader(),
      }),
    )
  }

  post(path: string, data: RequestBody): Promise<HttpResponse> {
    return asRequestErrors(
      this.client.post(path, data, {
        signal: this.cancelToken.signal,
        headers: this.getAuthorizationHeader(),
      }),
    )
  }

  /** No request is authorised by header; kept as the one place that would add one. */
  getAuthorizationHeader(): Record<string, string> {
    return {}
  }
}
