import { Http } from '@/core/http/http'
import type { HttpAdapter } from '@/core/http/http_client'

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

export interface FakeAnswer {
  status?: number
  statusText?: string
  contentType?: string
  body?: string
}

/**
 * An in-memory transport for tests: records every request and answers with `reply`; the client
 * fails statuses outside 200-299 as it does for the real transport.
 */
export function installFakeTransport(reply: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const sent: SentRequest[] = []
  const adapter: HttpAdapter = async (config) => {
    const request: SentRequest = {
      method: config.method.toUpperCase(),
      url: config.url,
      params: config.params as Record<string, unknown> | undefined,
      headers: config.headers.toJSON(),
      data: config.data,
      signal: config.signal,
      extra: config.extra,
    }
    sent.push(request)
    const answer = await reply(request)
    return {
      data: answer.body ?? '',
      status: answer.status ?? 200,
      statusText: answer.statusText ?? 'OK',
      headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
      config,
    }
  }
  Http.reset()
  Http.options = { ...Http.options, adapter }
  return sent
}
