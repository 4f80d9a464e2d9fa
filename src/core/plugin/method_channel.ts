/** Answers one method call of a channel; the native companion, the web companion or a test fake. */
export type MethodCallHandler = (method: string, args?: unknown) => Promise<unknown> | unknown

/** Raised when nobody answers a channel (no companion installed). */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`)
    this.name = 'MissingPluginException'
  }
}

const handlers = new Map<string, MethodCallHandler>()

/** A named channel to the native side, in the standard method-call shape. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Installs (or, with null, removes) the handler that answers this channel's calls. */
  static setHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler) handlers.set(name, handler)
    else handlers.delete(name)
  }

  static hasHandler(name: string): boolean {
    return handlers.has(name)
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = handlers.get(this.name)
    if (!handler) throw new MissingPluginException(this.name, method)
    const answer = await handler(method, args)
    return answer === undefined ? null : answer
  }
}
