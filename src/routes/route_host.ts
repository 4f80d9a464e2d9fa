import { defineComponent, h, nextTick, onMounted, provide, type PropType } from 'vue'
import { ownerKey } from '../core/state/owner'
import { routeKey } from './navigator'
import type { RouteRecord } from './route_record'

/** Builds one route's screen, making the route the owner of what the screen registers. */
export const RouteHost = defineComponent({
  name: 'RouteHost',
  props: { record: { type: Object as PropType<RouteRecord>, required: true } },
  setup(props) {
    provide(routeKey, props.record)
    provide(ownerKey, props.record)
    onMounted(() => void nextTick(() => props.record.markMounted()))
    return () => h(props.record.component, props.record.props)
  },
})
