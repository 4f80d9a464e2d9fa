import { h, type CSSProperties, type VNode, type VNodeChild } from 'vue'

const cardStyle: CSSProperties = { backgroundColor: '#ffffff', borderRadius: '12px' }

/** View helpers. */
export const FViewExt = {
  cardStyle,

  /** The view on a white card with corner radius 12. */
  fBgColor(view: VNodeChild): VNode {
    return h('div', { class: 'f-bg-color', style: cardStyle }, [view])
  },
}
