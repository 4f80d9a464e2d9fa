/** A listener receives the event's payload. */
export type EventListener = (payload: unknown) => void

/** Process-wide listeners keyed by event name. */
export class EventBus {
  private readonly listeners = new Map<string, EventListener[] | null>()

  /** Appends `listener` to the name's list; the same listener added twice is called twice. */
  on(name: string, listener: EventListener): void {
    let list = this.listeners.get(name)
    if (!list) {
      list = []
      this.listeners.set(name, list)
    }
    list.push(listener)
  }

  /** Removes every listener of `name` at once. */
  off(name: string): void {
    if (this.listeners.get(name)) this.listeners.set(name, null)
  }

  /** Delivers `payload` to the name's listeners in subscription order. */
  publish(name: string, payload?: unknown): void {
    const list = this.listeners.get(name)
    if (!list) return
    // a listener may unsubscribe (or subscribe) while we deliver: deliver to those present now
    for (const listener of [...list]) listener(payload)
  }

  /** How many listeners `name` has; for tests and diagnostics. */
  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0
  }
}

/** The shared bus. */
export const bus = new EventBus()
