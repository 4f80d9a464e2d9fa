import { canceled, HttpError, type HttpAdapter, type HttpRequest } from '@/core/http/http_client'

/*
 * The transport behind the client: one fetch per request. The signer has already set every
 * header and serialised the body, so what it signed is sent as it is. The query and the URL are
 * written exactly as the library the app used before wrote them: the server has seen nothing else.
 */

/**
 * The user agent sent where the platform adds none (node, the tests against the real server);
 * the value the previous HTTP library sent, kept so the server's view of a client stays the same.
 */
export const defaultUserAgent = 'axios/1.22.0'

/** One query key or value; the server's parser reads "+" as a blank. */
function encodeQuery(value: string): string {
  const encoded = encodeURIComponent(value)
  if (!encoded.includes('%')) return encoded
  return encoded.replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (
    typeof value !== 'object' ||
    value === null ||
    Object.prototype.toString.call(value) !== '[object Object]'
  )
    return false
  const proto: unknown = Object.getPrototypeOf(value)
  return (
    (proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null) &&
    !(Symbol.toStringTag in value) &&
    !(Symbol.iterator in value)
  )
}

/** Maps and lists are walked into; anything else is one value. */
const isWalked = (value: unknown): value is object => Array.isArray(value) || isPlainMap(value)

const withoutBrackets = (token: string | number) => {
  const text = String(token)
  return text.endsWith('[]') ? text.slice(0, -2) : text
}

function queryValue(value: unknown): string {
  return value instanceof Date ? value.toISOString() : String(value)
}

/**
 * Appends the entries of a map or list: a flat list at the top as `key[]` repeated, a key ending
 * in "{}" as the JSON text of its value, nested maps and lists in brackets (`map[a][0]`).
 */
function appendPairs(out: string[], value: object, path: (string | number)[] | null, seen: object[]): void {
  if (seen.includes(value)) throw new Error(`Circular reference detected in ${(path ?? []).join('.')}`)
  seen.push(value)
  const entries: [string | number, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value)
  for (const [rawKey, item] of entries) {
    if (item === undefined || item === null) continue
    const key = typeof rawKey === 'string' ? rawKey.trim() : rawKey
    if (!path && typeof item === 'object') {
      if (String(key).endsWith('{}')) {
        out.push(`${encodeQuery(String(key))}=${encodeQuery(JSON.stringify(item))}`)
        continue
      }
      if (Array.isArray(item) && (String(key).endsWith('[]') || !item.some(isWalked))) {
        const name = encodeQuery(`${withoutBrackets(key)}[]`)
        for (const element of item as unknown[]) {
          if (element !== undefined && element !== null)
            out.push(`${name}=${encodeQuery(queryValue(element))}`)
        }
        continue
      }
    }
    if (isWalked(item)) {
      // the path keeps the key as written, blanks included
      appendPairs(out, item, path ? [...path, rawKey] : [rawKey], seen)
      continue
    }
    const name = path
      ? [...path, key]
          .map((token, i) => (i ? `[${withoutBrackets(token)}]` : withoutBrackets(token)))
          .join('')
      : String(key)
    out.push(`${encodeQuery(name)}=${encodeQuery(queryValue(item))}`)
  }
  seen.pop()
}

/** The query string of a request: entries in the map's order, none and undefined left out. */
export function queryString(params: unknown): string {
  if (!params) return ''
  if (params instanceof URLSearchParams) return params.toString()
  if (typeof params !== 'object') throw new TypeError('the query must be a map')
  const out: string[] = []
  appendPairs(out, params, null, [])
  return out.join('&')
}

/** Base URL, path and query, joined: a path with its own scheme or "//" ignores the base. */
export function requestUrl(config: Pick<HttpRequest, 'baseURL' | 'url' | 'params'>): string {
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

function sentHeaders(request: HttpRequest): Record<string, string> {
  const headers = request.headers.toJSON()
  // a browser keeps its own user agent
  if (!request.headers.has('User-Agent')) headers['User-Agent'] = defaultUserAgent
  return headers
}

function responseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => (out[name] = value))
  return out
}

/** Sends a signed request with fetch and hands the body on as text, whatever the status. */
export const fetchTransport: HttpAdapter = async (request) => {
  const signal = request.signal
  if (signal?.aborted) throw canceled(request)
  // written before anything is sent: a query that cannot be written is no network failure
  const url = requestUrl(request)
  const method = request.method.toUpperCase()
  const headers = sentHeaders(request)
  const controller = new AbortController()
  let timedOut = false
  const onAbort = () => controller.abort()
  signal?.addEventListener('abort', onAbort, { once: true })
  const timer =
    request.timeout && request.timeout > 0
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, request.timeout)
      : undefined
  const data = request.data as BodyInit | null | undefined
  try {
    const answer = await fetch(url, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? null : (data ?? null),
      signal: controller.signal,
      credentials: 'same-origin',
    })
    return {
      data: await answer.text(),
      status: answer.status,
      statusText: answer.statusText,
      headers: responseHeaders(answer.headers),
      config: request,
    }
  } catch (error) {
    if (timedOut) {
      throw new HttpError(`timeout of ${request.timeout}ms exceeded`, {
        code: HttpError.ECONNABORTED,
        config: request,
        cause: error,
      })
    }
    if (controller.signal.aborted) throw canceled(request)
    const network = error instanceof TypeError
    throw new HttpError(network ? 'Network Error' : String((error as Error)?.message ?? error), {
      code: network ? HttpError.ERR_NETWORK : undefined,
      config: request,
      cause: error,
    })
  } finally {
    if (timer !== undefined) clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}
