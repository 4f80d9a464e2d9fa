/*
 * Checks that CORS headers go only to an allowed origin and that being allowed does not replace
 * the request signature. Each test starts its own TestServer, stopped by the afterEach hook, and
 * sends requests through inject() instead of a socket.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { JSON_TYPE, sign, TestServer } from './testing/api_client.ts'

const PATH = '/qv-tools-api/vip/issuesList'

describe('cross-origin calls from the Android shell', () => {
  let server: TestServer
  afterEach(() => server.stop())

  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: PATH,
      headers: { origin, 'access-control-request-method': 'GET' },
    })

  it('answers a preflight from a shell origin with the signed headers allowed', async () => {
    server = await new TestServer().start()
    // Carries no signature: the preflight has to be answered before the signature check, or it
    // would get 401.
    const response = await preflight('https://localhost')
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(String(response.headers['access-control-allow-headers'])).toContain('X-Up-Signature')
  })

  it('gives no CORS headers to other origins', async () => {
    server = await new TestServer().start()
    const response = await preflight('https://elsewhere.example')
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('still checks the signature of the real request', async () => {
    server = await new TestServer().start()
    // Signed with the test server's own clock; the origin is added afterwards and is not part of
    // what sign() receives.
    const signed = { ...sign('GET', PATH, JSON_TYPE, String(server.clock)), origin: 'https://localhost' }
    const ok = await server.app.inject({ method: 'GET', url: PATH, headers: signed })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['access-control-allow-origin']).toBe('https://localhost')

    // Same path and origin without the signature headers, so the 401 comes from their absence
    // alone.
    const unsigned = await server.app.inject({
      method: 'GET',
      url: PATH,
      headers: { origin: 'https://localhost' },
    })
    expect(unsigned.statusCode).toBe(401)
  })
})
