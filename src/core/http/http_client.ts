/*
 * The app's own small HTTP client: default options, interceptors, per-request options,
 * cancellation by AbortSignal and typed errors, and nothing else. One plain object per request;
 * the transport (an adapter) does the sending.
 */

/**
 * fetch trims a header value and refuses line breaks in it; cleaning the value when it is set keeps
 * what the signer reads the value that arrives.
 */
function headerValue(value: string): string {
  return value.replace(/[\u0000-\u0008\u000a-\u001f\u007f]+/g, '').replace(/^[ \t]+|[ \t]+$/g, '')
}

/** Request headers by case-insensitive name; a name keeps the spelling it was first set with. */
export class HttpHeaders {
  private readonly entries = new Map<string, [name: string, value: string]>()

  constructor(headers?: Record<string, string> | HttpHeaders) {
    if (headers) this.setAll(headers)
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.[1]
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase())
  }

  set(name: string, value: string): this {
    const key = name.toLowerCase()
    this.entries.set(key, [this.entries.get(key)?.[0] ?? name, headerValue(String(value))])
    return this
  }

  setAll(headers: Record<string, string> | HttpHeaders): this {
    const pairs = headers instanceof HttpHeaders ? Object.entries(headers.toJSON()) : Object.entries(headers)
    for (const [name, value] of pairs) this.set(name, value)
    return this
  }

  delete(name: string): boolean {
    return this.entries.delete(name.toLowerCase())
  }

  /** Name to value, in the order the names were first set. */
  toJSON(): Record<string, string> {
    const out: Record<string, string> = {}
    for (const [name, value] of this.entries.values()) out[name] = value
    return out
  }
}

export type HttpAdapter = (request: HttpRequest) => Promise<HttpResponse>

/** The options of one request; whatever it leaves out comes from the client's defaults. */
export interface HttpRequestConfig {
  method?: string
  url?: string
  baseURL?: string
  params?: Record<string, unknown> | URLSearchParams
  data?: unknown
  headers?: Record<string, string> | HttpHeaders
  /** Milliseconds; 0 or absent waits for ever. */
  timeout?: number
  signal?: AbortSignal
  /** Per-request values that travel with a request; nothing reads them. */
  extra?: Record<string, unknown>
  /** Which statuses succeed; null lets every status through. */
  validateStatus?: ((status: number) => boolean) | null
  adapter?: HttpAdapter
}

/** A request as the interceptors and the adapter see it: defaults applied, method in capitals. */
export interface HttpRequest extends HttpRequestConfig {
  method: string
  url: string
  headers: HttpHeaders
}

export interface HttpResponse<T = unknown> {
  data: T
  status: number
  statusText: string
  /** By lower-case name. */
  headers: Record<string, string>
  config: HttpRequest
}

export interface HttpDefaults {
  baseURL?: string
  timeout?: number
  headers?: Record<string, string>
  /** The query of a request that brings none of its own (a request's own replaces it). */
  params?: Record<string, unknown>
  validateStatus?: ((status: number) => boolean) | null
  adapter: HttpAdapter
  /** Turns the text body the adapter received into the response's data. */
  decode?: (response: HttpResponse) => unknown
}

export interface HttpErrorDetails {
  code?: string
  config?: HttpRequest
  response?: HttpResponse
  cause?: unknown
}

/** A failed request: what went wrong (`code`), the request and the answer when there was one. */
export class HttpError extends Error {
  static readonly ERR_CANCELED = 'ERR_CANCELED'
  static readonly ECONNABORTED = 'ECONNABORTED'
  static readonly ETIMEDOUT = 'ETIMEDOUT'
  static readonly ERR_NETWORK = 'ERR_NETWORK'
  static readonly ERR_BAD_REQUEST = 'ERR_BAD_REQUEST'
  static readonly ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE'

  code?: string
  config?: HttpRequest
  response?: HttpResponse

  constructor(message: string, { code, config, response, cause }: HttpErrorDetails = {}) {
    super(message)
    this.name = 'HttpError'
    this.code = code
    this.config = config
    this.response = response
    // only an error is worth keeping as the cause
    if (cause instanceof Error) this.cause = cause
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError
}

export function canceled(config?: HttpRequest): HttpError {
  return new HttpError('canceled', { code: HttpError.ERR_CANCELED, config })
}

type Step<T> = {
  fulfilled?: (value: T) => T | Promise<T>
  rejected?: (error: unknown) => unknown
}

class Interceptors<T> {
  readonly steps: Step<T>[] = []

  use(fulfilled?: (value: T) => T | Promise<T>, rejected?: (error: unknown) => unknown): void {
    this.steps.push({ fulfilled, rejected })
  }
}

function throwIfCanceled(request: HttpRequest): void {
  if (request.signal?.aborted) throw canceled(request)
}

export class HttpClient {
  readonly interceptors = {
    /** Run last registered first, so the first one registered is the last before sending. */
    request: new Interceptors<HttpRequest>(),
    /** Run in the order registered, each a step on what the one before handed on. */
    response: new Interceptors<HttpResponse>(),
  }

  constructor(readonly defaults: HttpDefaults) {}

  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    return this.send(config.method ?? 'get', config.url ?? '', config.data, config)
  }

  get<T = unknown>(url: string, config: HttpRequestConfig = {}): Promise<HttpResponse<T>> {
    return this.send('get', url, undefined, config)
  }

  post<T = unknown>(url: string, data?: unknown, config: HttpRequestConfig = {}): Promise<HttpResponse<T>> {
    return this.send('post', url, data, config)
  }

  private send<T>(
    method: string,
    url: string,
    data: unknown,
    config: HttpRequestConfig,
  ): Promise<HttpResponse<T>> {
    const defaults = this.defaults
    const headers = new HttpHeaders(defaults.headers)
    if (config.headers) headers.setAll(config.headers)
    const request: HttpRequest = {
      method: method.toUpperCase(),
      url,
      baseURL: config.baseURL ?? defaults.baseURL,
      params: config.params ?? { ...defaults.params },
      data,
      headers,
      timeout: config.timeout ?? defaults.timeout,
      signal: config.signal,
      extra: config.extra,
      validateStatus: config.validateStatus === undefined ? defaults.validateStatus : config.validateStatus,
      adapter: config.adapter ?? defaults.adapter,
    }
    let chain: Promise<unknown> = Promise.resolve(request)
    const before = this.interceptors.request.steps
    for (let i = before.length - 1; i >= 0; i--) {
      chain = chain.then(before[i].fulfilled as (value: unknown) => unknown, before[i].rejected)
    }
    chain = chain.then((sent) => this.dispatch(sent as HttpRequest))
    for (const step of this.interceptors.response.steps) {
      chain = chain.then(step.fulfilled as (value: unknown) => unknown, step.rejected)
    }
    return chain as Promise<HttpResponse<T>>
  }

  private async dispatch(request: HttpRequest): Promise<HttpResponse> {
    throwIfCanceled(request)
    let response: HttpResponse
    try {
      response = await (request.adapter ?? this.defaults.adapter)(request)
    } catch (error) {
      // an abort that came while the adapter failed for another reason is still a cancel
      if (!(isHttpError(error) && error.code === HttpError.ERR_CANCELED)) throwIfCanceled(request)
      throw error
    }
    throwIfCanceled(request)
    if (this.defaults.decode) response.data = this.defaults.decode(response)
    const status = response.status
    const validate = request.validateStatus
    if (!status || !validate || validate(status)) return response
    throw new HttpError(`Request failed with status code ${status}`, {
      code: status >= 400 && status < 500 ? HttpError.ERR_BAD_REQUEST : HttpError.ERR_BAD_RESPONSE,
      config: request,
      response,
    })
  }
}
