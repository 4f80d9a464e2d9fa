import { nextTick, onMounted } from 'vue'
import { readyOnce, type Logic } from '@/core/state/logic'
import '@/core/state/component_owner'
import { currentOwner } from '@/core/state/owner'
import { Registry, type PutOptions } from '@/core/state/registry'

/**
 * A screen's controller, for its `setup`: the registered one (class + tag) or a new one from
 * `create`, owned by the current route unless permanent. Its `onReady` runs once, after the
 * screen's first frame.
 */
export function useLogic<T extends Logic>(
  cls: abstract new (...args: never[]) => T,
  create: () => T,
  options: PutOptions = {},
): T {
  const logic = Registry.isRegistered(cls, options.tag)
    ? Registry.find(cls, options.tag)
    : Registry.put(create(), options)
  const owner = currentOwner()
  onMounted(() => nextTick(() => (owner?.ready ? owner.ready(logic) : readyOnce(logic))))
  return logic
}
