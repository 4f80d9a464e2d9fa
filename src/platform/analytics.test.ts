import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/core/config/app_config'
import { BrowserAnalytics } from '@/platform/analytics'

const key = '65a3f1c08e2d4b9a7c6e5d10'

describe('BrowserAnalytics', () => {
  it('keeps everything on the device when no endpoint is set', async () => {
    const send = vi.fn()
    const client = new BrowserAnalytics({ send, now: () => 1 })
    expect(await client.initCommon(key, key, 'OFFICIAL', null)).not.toContain(key)
    client.setPageCollectionModeAuto()
    history.pushState(null, '', '/main')
    expect(send).not.toHaveBeenCalled()
    expect(client.events.map((e) => e.type)).toEqual(['start', 'page', 'page'])
  })

  it('posts the start and each page change to a configured endpoint', async () => {
    const send = vi.fn()
    const client = new BrowserAnalytics({ endpoint: 'https://collect.example/e', send, now: () => 5 })
    await client.initCommon(key, key, 'CSJ', null)
    client.setPageCollectionModeAuto()
    history.pushState(null, '', '/webView')
    history.replaceState(null, '', '/webView')
    const bodies = send.mock.calls.map(([, body]) => JSON.parse(body as string))
    expect(send.mock.calls.every(([endpoint]) => endpoint === 'https://collect.example/e')).toBe(true)
    expect(bodies.at(0)).toEqual({ appkey: key, type: 'start', channel: 'CSJ', at: 5 })
    expect(bodies.at(-1)).toEqual({ appkey: key, type: 'page', channel: 'CSJ', page: '/webView', at: 5 })
    // the same page twice is one page view
    expect(bodies.filter((b) => b.page === '/webView')).toHaveLength(1)
  })

  it('refuses a malformed key and records nothing', async () => {
    const client = new BrowserAnalytics({ send: vi.fn() })
    await expect(client.initCommon('not-a-key', 'not-a-key', 'OFFICIAL', null)).rejects.toThrow()
    expect(client.isStarted).toBe(false)
    expect(client.events).toEqual([])
  })
})

describe('AppConfig.initUMeng', () => {
  const client = AppConfig.analytics
  afterEach(() => {
    AppConfig.analytics = client
  })

  const later = (fail: boolean) =>
    new Promise<string>((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error('late')) : resolve('ok')), 5),
    )

  it.each([
    {
      name: 'a client that starts',
      start: () => new BrowserAnalytics().initCommon(key, key, 'OFFICIAL', null),
      expected: true,
    },
    {
      name: 'a bad key',
      start: () => new BrowserAnalytics().initCommon('not-a-key', key, 'OFFICIAL', null),
      expected: false,
    },
    {
      name: 'a client that throws',
      start: () => {
        throw new Error('no client')
      },
      expected: false,
    },
    { name: 'a late answer', start: () => later(false), expected: true },
    { name: 'a late failure', start: () => later(true), expected: true },
  ])('answers $expected for $name', async ({ start, expected }) => {
    AppConfig.analytics = { initCommon: start, setPageCollectionModeAuto: () => undefined }
    expect(await AppConfig.initUMeng('OFFICIAL')).toBe(expected)
  })
})
