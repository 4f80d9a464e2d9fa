import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios'
import { settings } from '../config/settings'
import { isRequestError } from './app_exception'
import { fetchTransport } from './fetch_transport'
import {
  HttpErrorInterceptor,
  HttpParameterSignInterceptor,
  HttpResponseBodyInterceptor,
  requestFailure,
  unreadableBody,
} from './http_interceptors'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request values that travel with a request; nothing reads them. */
    extra?: Record<string, unknown>
  }
}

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
   * The transport. Fetch, because the XHR adapter drops Content-Type from a request without a
   * body, and the signed GET must arrive with the Content-Type it was signed with; our own,
   * because axios's costs more than the rest of a request on a slow phone.
   */
  adapter: 'fetch' | 'xhr' | 'http' | AxiosAdapter
}

function isJsonLabelled(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const raw = headers?.['content-type'] ?? headers?.['Content-Type']
  const type = String(raw ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase()
  return type === 'application/json' || type.endsWith('+json')
}

/** Decodes a body labelled JSON and leaves every other body as text. */
function decodeBody(this: AxiosRequestConfig, data: unknown, headers?: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || !isJsonLabelled(headers)) return data
  if (data.trim() === '') return null
  try {
    return JSON.parse(data)
  } catch (error) {
    throw unreadableBody(error, this)
  }
}

/**
 * axios hands on whatever an interceptor throws (a package fact the signer cannot read, say) as
 * it came; every failure on the way out and back is a request error of the client.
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

  client!: AxiosInstance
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
    this.client = axios.create({
      baseURL: Http.options.baseUrl,
      // axios keeps one deadline for the whole exchange; all three phases share the same value
      timeout: Math.max(connectTimeoutSeconds, sendTimeoutSeconds, receiveTimeoutSeconds) * 1000,
      responseType: 'text',
      params: {},
      adapter: Http.options.adapter,
      // the signer serialises the body itself: what was hashed is what is sent
      transformRequest: [(data: unknown) => data],
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status < 300,
    })
    const body = new HttpResponseBodyInterceptor()
    const error = new HttpErrorInterceptor()
    const sign = new HttpParameterSignInterceptor()
    this.client.interceptors.response.use((response) => body.onResponse(response))
    this.client.interceptors.response.use(undefined, (e: unknown) => error.onError(e))
    this.client.interceptors.request.use((config) => sign.onRequest(config))
  }

  get(path: string, queryParameters?: Record<string, unknown> | null): Promise<AxiosResponse<unknown>> {
    return asRequestErrors(
      this.client.get(path, {
        params: queryParameters ?? undefined,
        signal: this.cancelToken.signal,
        extra: { ...getExtra },
        headers: this.getAuthorizationHeader(),
      }),
    )
  }

  post(path: string, data: RequestBody): Promise<AxiosResponse<unknown>> {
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
