import { settings } from '@/core/config/settings'

/**
 * The analytics client as the application sees it: the initialisation call and the switch to
 * automatic page collection. The browser implementation keeps its events in memory and posts
 * them only when an endpoint is configured.
 */
export interface AnalyticsClient {
  /** Starts the client; answers a short status text (never the key). */
  initCommon(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): Promise<string>
  setPageCollectionModeAuto(): void
}

export interface AnalyticsEvent {
  type: 'start' | 'page'
  channel: string
  page?: string
  at: number
}

export interface BrowserAnalyticsOptions {
  /** Where events are posted; empty keeps everything on the device. */
  endpoint?: string
  /** Posts one event; a beacon by default so page changes never wait for it. */
  send?: (endpoint: string, body: string) => void
  now?: () => number
}

function beacon(endpoint: string, body: string): void {
  const blob = new Blob([body], { type: 'application/json' })
  if (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
    navigator.sendBeacon(endpoint, blob)
  } else {
    void fetch(endpoint, { method: 'POST', body, keepalive: true }).catch(() => undefined)
  }
}

export class BrowserAnalytics implements AnalyticsClient {
  /** What was recorded, newest last; local only unless an endpoint is set. */
  readonly events: AnalyticsEvent[] = []
  private appKey = ''
  private channel = ''
  private started = false
  private autoPages = false
  private lastPage: string | null = null
  private readonly endpoint: string
  private readonly send: (endpoint: string, body: string) => void
  private readonly now: () => number

  constructor(options: BrowserAnalyticsOptions = {}) {
    this.endpoint = options.endpoint ?? ''
    this.send = options.send ?? beacon
    this.now = options.now ?? (() => Date.now())
  }

  get isStarted(): boolean {
    return this.started
  }

  get isAutoPageCollection(): boolean {
    return this.autoPages
  }

  async initCommon(
    androidKey: string,
    iosKey: string,
    channel: string,
    pushSecret: string | null,
  ): Promise<string> {
    void iosKey
    void pushSecret
    if (!/^[0-9a-f]{24}$/.test(androidKey))
      throw new Error('analytics: the application key must be 24 lowercase hex characters')
    this.appKey = androidKey
    this.channel = channel
    this.started = true
    this.record({ type: 'start', channel, at: this.now() })
    return this.endpoint ? `started, channel ${channel}` : `started locally, channel ${channel}`
  }

  setPageCollectionModeAuto(): void {
    if (this.autoPages) return
    this.autoPages = true
    if (typeof window === 'undefined') return
    // the navigator mirrors the top named route in the address, so its changes are page changes
    const history = window.history
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history)
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args)
        this.pageSeen(window.location.pathname)
      }
    }
    window.addEventListener('popstate', () => this.pageSeen(window.location.pathname))
    this.pageSeen(window.location.pathname)
  }

  /** Records a page start when automatic collection is on and the page changed. */
  pageSeen(page: string): void {
    if (!this.autoPages || !this.started || page === this.lastPage) return
    this.lastPage = page
    this.record({ type: 'page', channel: this.channel, page, at: this.now() })
  }

  private record(event: AnalyticsEvent): void {
    this.events.push(event)
    if (this.events.length > 200) this.events.shift()
    if (this.endpoint) this.send(this.endpoint, JSON.stringify({ appkey: this.appKey, ...event }))
  }
}

/** The process's analytics client. */
export const analytics: AnalyticsClient = new BrowserAnalytics({ endpoint: settings.umengEndpoint })
