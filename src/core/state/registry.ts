import { currentOwner } from '@/core/state/owner'

export interface PutOptions {
  /** Survives the removal of the route it was registered in. */
  permanent?: boolean
  tag?: string
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => object

interface Entry {
  instance: object | null
  factory: (() => object) | null
  permanent: boolean
}

const entries = new Map<AnyClass, Map<string, Entry>>()

function tagOf(tag: string | undefined): string {
  return tag ?? ''
}

function entryOf(cls: AnyClass, tag?: string): Entry | undefined {
  return entries.get(cls)?.get(tagOf(tag))
}

function setEntry(cls: AnyClass, tag: string | undefined, entry: Entry): void {
  let byTag = entries.get(cls)
  if (!byTag) entries.set(cls, (byTag = new Map()))
  byTag.set(tagOf(tag), entry)
}

function removeEntry(cls: AnyClass, tag?: string): void {
  const byTag = entries.get(cls)
  byTag?.delete(tagOf(tag))
  if (byTag?.size === 0) entries.delete(cls)
}

function close(instance: object | null): void {
  const onClose = (instance as { onClose?: () => void } | null)?.onClose
  if (typeof onClose === 'function') onClose.call(instance)
}

function init(instance: object): void {
  const onInit = (instance as { onInit?: () => void }).onInit
  if (typeof onInit === 'function') onInit.call(instance)
}

/** Hands a new registration to the route being built, which deletes it again unless permanent. */
function adoptByOwner(cls: AnyClass, tag: string | undefined, entry: Entry, instance: object | null): void {
  const owner = currentOwner()
  if (!owner) return
  const dispose = entry.permanent
    ? null
    : () => {
        if (entryOf(cls, tag) === entry) Registry.delete(cls, tag)
      }
  owner.adopt(instance, dispose)
}

function create(cls: AnyClass, tag: string | undefined, entry: Entry): object {
  const instance = entry.factory!()
  entry.instance = instance
  entry.factory = null
  init(instance)
  // a lazy controller created while some route is built is readied with that route
  currentOwner()?.adopt(instance, null)
  return instance
}

/**
 * The process-wide controller registry, found by class (and an optional tag). A registration made
 * while a route is built belongs to that route and is deleted with it, unless it is permanent.
 */
export const Registry = {
  /**
   * Registers `instance` and runs its `onInit`. When the class (and tag) is already registered
   * the existing controller is kept and returned, so a screen never loses the one it holds.
   */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const existing = entryOf(instance.constructor as AnyClass, options.tag)
    if (existing) return Registry.find(instance.constructor as AnyClass, options.tag) as T
    const cls = instance.constructor as AnyClass
    const entry: Entry = { instance, factory: null, permanent: options.permanent ?? false }
    setEntry(cls, options.tag, entry)
    init(instance)
    adoptByOwner(cls, options.tag, entry, instance)
    return instance
  },

  /** Registers a factory that creates the controller on its first `find`. */
  lazyPut<T extends object>(
    cls: abstract new (...args: never[]) => T,
    factory: () => T,
    options: PutOptions = {},
  ): void {
    const key = cls as unknown as AnyClass
    if (entryOf(key, options.tag)) return
    const entry: Entry = { instance: null, factory, permanent: options.permanent ?? false }
    setEntry(key, options.tag, entry)
    adoptByOwner(key, options.tag, entry, null)
  },

  /** The registered controller; throws when none is registered. */
  find<T extends object>(cls: abstract new (...args: never[]) => T, tag?: string): T {
    const key = cls as unknown as AnyClass
    const entry = entryOf(key, tag)
    if (!entry) {
      const what = tag === undefined ? `"${cls.name}"` : `"${cls.name}" with tag "${tag}"`
      throw new Error(`${what} not found: register it with Registry.put or Registry.lazyPut first`)
    }
    return (entry.instance ?? create(key, tag, entry)) as T
  },

  isRegistered(cls: abstract new (...args: never[]) => object, tag?: string): boolean {
    return entryOf(cls as unknown as AnyClass, tag) !== undefined
  },

  /** Whether the registered controller exists already (a lazy one not yet found does not). */
  isPrepared(cls: abstract new (...args: never[]) => object, tag?: string): boolean {
    return entryOf(cls as unknown as AnyClass, tag)?.instance != null
  },

  /** Removes a registration and runs `onClose`; a permanent one goes only with `force`. */
  delete(
    cls: abstract new (...args: never[]) => object,
    tag?: string,
    options: { force?: boolean } = {},
  ): boolean {
    const key = cls as unknown as AnyClass
    const entry = entryOf(key, tag)
    if (!entry) return false
    if (entry.permanent && !options.force) return false
    removeEntry(key, tag)
    close(entry.instance)
    return true
  },

  /** Forgets every registration, closing the created ones; for tests. */
  reset(): void {
    const all = [...entries.values()].flatMap((byTag) => [...byTag.values()])
    entries.clear()
    for (const entry of all) {
      try {
        close(entry.instance)
      } catch {
        // a failing onClose must not keep the next test from a clean registry
      }
    }
  },
}
