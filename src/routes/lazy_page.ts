import type { Component } from 'vue'

/**
 * A screen whose code loads when it is first shown. The route table holds these rather than
 * Vue's on-demand components, so the start-up code that opens the first route needs no renderer.
 */
export class LazyPage {
  /** The screen, once its code is in. */
  resolved: Component | null = null
  private loading: Promise<Component> | null = null

  constructor(private readonly loader: () => Promise<{ default: Component }>) {}

  /** Loads the screen's code once; a failed load (a lost connection) is tried again next time. */
  load(): Promise<Component> {
    this.loading ??= this.loader().then(
      (module) => (this.resolved = module.default),
      (error: unknown) => {
        this.loading = null
        throw error
      },
    )
    return this.loading
  }
}

export function lazyPage(loader: () => Promise<{ default: Component }>): LazyPage {
  return new LazyPage(loader)
}
