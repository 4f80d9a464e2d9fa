import {
  defineAsyncComponent,
  defineComponent,
  h,
  nextTick,
  onMounted,
  provide,
  type Component,
  type PropType,
} from 'vue'
import { LazyPage } from '@/routes/lazy_page'
import '@/core/state/component_owner'
import { ownerKey } from '@/core/state/owner'
import { routeKey } from '@/routes/navigator'
import type { RouteRecord } from '@/routes/route_record'

const onDemand = new WeakMap<LazyPage, Component>()

/** The component that draws a route's screen: the screen itself once its code is in. */
function screenOf(page: Component | LazyPage): Component {
  if (!(page instanceof LazyPage)) return page
  if (page.resolved) return page.resolved
  let component = onDemand.get(page)
  if (!component) onDemand.set(page, (component = defineAsyncComponent(() => page.load())))
  return component
}

/** Builds one route's screen, making the route the owner of what the screen registers. */
export const RouteHost = defineComponent({
  name: 'RouteHost',
  props: { record: { type: Object as PropType<RouteRecord>, required: true } },
  setup(props) {
    provide(routeKey, props.record)
    provide(ownerKey, props.record)
    onMounted(() => void nextTick(() => props.record.markMounted()))
    // once per route: a screen whose code arrives later must not be swapped for another type
    const screen = screenOf(props.record.component)
    return () => h(screen, props.record.props)
  },
})
