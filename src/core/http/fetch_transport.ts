import axios, {
  AxiosError,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'

/*
 * The transport behind the client: one fetch per request. axios's own fetch adapter re-resolves
 * the whole config on every request (reading the cookie jar among it), which a slow phone feels
 * at launch; our requests need none of it. The signer has already set every header and
 * serialised the body, so what it signed is sent as it is.
 */

/** axios's escaping of one query key or value; the server's parser reads "+" as a blank. */
function encodeQuery(value: string): string {
  const encoded = encodeURIComponent(value)
  if (!encoded.includes('%')) return encoded
  return encoded.replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')
}

function axiosQuery(params: unknown): string {
  // "/" or "/?query"
  return axios.getUri({ url: '/', params }).slice(2)
}

/**
 * The query as axios writes it: entries in the map's order, none and undefined left out. Nested
 * values (lists, maps, dates) are rare enough to go through axios's own serialiser.
 */
export function queryString(params: unknown): string {
  if (params === null || params === undefined) return ''
  if (typeof params !== 'object' || Array.isArray(params) || params instanceof URLSearchParams) {
    return axiosQuery(params)
  }
  let query = ''
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      return axiosQuery(params)
    }
    query += `${query ? '&' : ''}${encodeQuery(key.trim())}=${encodeQuery(String(value))}`
  }
  return query
}

/** Base URL, path and query, joined the way axios joins them. */
export function requestUrl(config: Pick<InternalAxiosRequestConfig, 'baseURL' | 'url' | 'params'>): string {
  const path = config.url ?? ''
  const base = config.baseURL ?? ''
  let url = path
  if (base && !/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) {
    const trimmed = base.replace(/\/+$/, '')
    url = path ? `${trimmed}/${path.replace(/^\/+/, '')}` : base
  }
  const query = queryString(config.params)
  if (!query) return url
  const hash = url.indexOf('#')
  if (hash !== -1) url = url.slice(0, hash)
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function sentHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(config.headers.toJSON())) {
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  // as axios's own adapter does; a browser keeps its own user agent
  if (!('user-agent' in headers) && !('User-Agent' in headers))
    headers['User-Agent'] = `axios/${axios.VERSION}`
  return headers
}

function responseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => (out[name] = value))
  return out
}

/** Sends a signed request with fetch and hands the body on as text. */
export const fetchTransport: AxiosAdapter = async (config) => {
  const signal = config.signal as AbortSignal | undefined
  if (signal?.aborted) throw new CanceledError(undefined, undefined, config)
  const controller = new AbortController()
  let timedOut = false
  const onAbort = () => controller.abort()
  signal?.addEventListener('abort', onAbort, { once: true })
  const timer =
    config.timeout && config.timeout > 0
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, config.timeout)
      : undefined
  const method = (config.method ?? 'get').toUpperCase()
  const data = config.data as BodyInit | null | undefined
  try {
    const answer = await fetch(requestUrl(config), {
      method,
      headers: sentHeaders(config),
      body: method === 'GET' || method === 'HEAD' ? null : (data ?? null),
      signal: controller.signal,
      credentials:
        config.withCredentials === undefined ? 'same-origin' : config.withCredentials ? 'include' : 'omit',
    })
    const response: AxiosResponse = {
      data: await answer.text(),
      status: answer.status,
      statusText: answer.statusText,
      headers: responseHeaders(answer.headers),
      config,
      request: null,
    }
    const validate = config.validateStatus
    if (!response.status || !validate || validate(response.status)) return response
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      response.status >= 400 && response.status < 500
        ? AxiosError.ERR_BAD_REQUEST
        : AxiosError.ERR_BAD_RESPONSE,
      config,
      null,
      response,
    )
  } catch (error) {
    if (error instanceof AxiosError) throw error
    if (timedOut) {
      const timeout = new AxiosError(
        `timeout of ${config.timeout}ms exceeded`,
        AxiosError.ECONNABORTED,
        config,
      )
      if (error instanceof Error) timeout.cause = error
      throw timeout
    }
    if (controller.signal.aborted) throw new CanceledError(undefined, undefined, config)
    const failure = new AxiosError(
      error instanceof TypeError ? 'Network Error' : String((error as Error)?.message ?? error),
      error instanceof TypeError ? AxiosError.ERR_NETWORK : undefined,
      config,
    )
    if (error instanceof Error) failure.cause = error
    throw failure
  } finally {
    if (timer !== undefined) clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}
