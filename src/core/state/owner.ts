import type { InjectionKey } from 'vue'

/**
 * Something that owns the controllers registered while it is built: a route. It disposes the
 * non-permanent ones when it is removed and readies all of them after its first frame.
 */
export interface RegistryOwner {
  adopt(instance: object | null, dispose: (() => void) | null): void
  /** Readies a controller its screen has drawn: now, or once a route built ahead is shown. */
  ready?(instance: object): void
}

/** Provided by each route's host component to everything built inside the route. */
export const ownerKey: InjectionKey<RegistryOwner> = Symbol('registry owner')

let building: RegistryOwner | null = null

/** Runs `fn` with `owner` as the owner of whatever it registers (a route's set-up step). */
export function withOwner<T>(owner: RegistryOwner, fn: () => T): T {
  const outer = building
  building = owner
  try {
    return fn()
  } finally {
    building = outer
  }
}

/**
 * The owner provided to the component whose setup is running, if any: installed by the
 * components' side (component_owner.ts), so the start-up code needs no Vue renderer.
 */
let provided: () => RegistryOwner | null = () => null

export function setProvidedOwner(lookup: () => RegistryOwner | null): void {
  provided = lookup
}

/** The route being built right now: its set-up step, or the setup of a component inside it. */
export function currentOwner(): RegistryOwner | null {
  return building ?? provided()
}
