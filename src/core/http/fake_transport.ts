/*
 * Replaces the network under the HTTP client with an in-memory adapter for tests. Each request is
 * copied into a SentRequest, recorded, and handed to the caller's reply function, whose answer is
 * filled up with defaults and then returned or thrown according to its status. The adapter is put
 * into the shared Http options, so it stays in force until those options are replaced.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { Http } from './http'

/** A request as it left the client: after signing and serialising. */
export interface SentRequest {
  method: string
  url: string
  params: Record<string, unknown> | undefined
  headers: Record<string, string>
  data: unknown
  signal: unknown
  extra: Record<string, unknown> | undefined
}

/**
 * An empty object is a valid answer: status 200, text "OK", a JSON content type and an empty body.
 */
export interface FakeAnswer {
  status?: number
  statusText?: string
  contentType?: string
  body?: string
}

/**
 * An in-memory transport for tests: records every request and answers with `reply`, failing
 * statuses outside 200-299 the way the real adapters do.
 */
export function installFakeTransport(reply: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const sent: SentRequest[] = []
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name] = String(value)
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params,
      headers,
      data: config.data,
      signal: config.signal,
      extra: config.extra,
    }
    // Recorded before the reply is awaited, so a request whose reply fails or never settles is
    // still listed.
    sent.push(request)
    const answer = await reply(request)
    const status = answer.status ?? 200
    const response = {
      data: answer.body ?? '',
      status,
      statusText: answer.statusText ?? 'OK',
      headers: new AxiosHeaders({ 'content-type': answer.contentType ?? 'application/json; charset=utf-8' }),
      config,
      request: {},
    }
    if (status < 200 || status >= 300) {
      const code = status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE
      throw new AxiosError(`Request failed with status code ${status}`, code, config, {}, response)
    }
    return response
  }
  Http.reset()
  // A new options object is assigned instead of changing the old one, so a reference saved earlier
  // can be put back unchanged.
  Http.options = { ...Http.options, adapter }
  // The live array: later requests appear in it without another call.
  return sent
}
