/**
 * Base of every screen controller. `onInit` runs when it is registered, `onReady` once after its
 * screen's first frame, `onClose` when it is deleted (with its route, unless permanent).
 */
export abstract class Logic {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

const readied = new WeakSet<object>()

/** Runs a controller's `onReady` the first time only; later screens that find it do not repeat it. */
export function readyOnce(instance: object): void {
  if (readied.has(instance)) return
  readied.add(instance)
  const ready = (instance as Partial<Logic>).onReady
  if (typeof ready === 'function') ready.call(instance)
}
