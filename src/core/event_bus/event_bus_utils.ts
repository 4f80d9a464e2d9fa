import { bus, type EventBus } from '@/core/event_bus/event_bus'

/** Completion notices of the (inert) advertising flow. */
export const BusEvents = {
  kpSucceed: 'kpSucceed',
  cpSucceed: 'cpSucceedOn',
  jlspSucceed: 'loginSucceed',
} as const

/** The payload's "message" as text; anything else gives an empty text. */
function messageOf(payload: unknown): string {
  if (typeof payload === 'object' && payload !== null) {
    const message = (payload as Record<string, unknown>).message
    if (typeof message === 'string') return message
    if (message !== undefined && message !== null) return String(message)
  }
  return ''
}

/** Subscribe and unsubscribe pairs for the three named events. */
export class EventBusUtils {
  constructor(private readonly target: EventBus = bus) {}

  private subscribe(name: string, callback: (message: string) => void): void {
    this.target.on(name, (payload) => callback(messageOf(payload)))
  }

  kpSucceedOn(callback: (message: string) => void): void {
    this.subscribe(BusEvents.kpSucceed, callback)
  }

  kpSucceedOff(): void {
    this.target.off(BusEvents.kpSucceed)
  }

  cpSucceedOn(callback: (message: string) => void): void {
    this.subscribe(BusEvents.cpSucceed, callback)
  }

  cpSucceedOff(): void {
    this.target.off(BusEvents.cpSucceed)
  }

  jlspSucceedOn(callback: (message: string) => void): void {
    this.subscribe(BusEvents.jlspSucceed, callback)
  }

  jlspSucceedOff(): void {
    this.target.off(BusEvents.jlspSucceed)
  }
}

/** The shared instance. */
export const eventBusUtils = new EventBusUtils()
