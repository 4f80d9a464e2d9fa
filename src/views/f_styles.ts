import { h, type CSSProperties, type VNode } from 'vue'

/** The background of a box: a CSS background and an optional corner radius (px). */
export interface Decoration {
  background?: string
  borderRadius?: number
}

const btnTextStyle: CSSProperties = {
  color: '#ffffff',
  fontSize: '16px',
  fontWeight: 600,
  lineHeight: 1,
}

/** Shared button looks. */
export const FStyles = {
  btnTextStyle,

  /** The white "提交" label of the primary button. */
  btnText(): VNode {
    return h('span', { class: 'f-btn-text', style: btnTextStyle }, '提交')
  },

  /** Left to right through three blues, evenly spaced. */
  hLinearGradient(): string {
    return 'linear-gradient(to right, #2071BA 0%, #1F2CFB 50%, #3589F4 100%)'
  },

  /** The primary button's background: that gradient with corner radius 10. */
  bgHGradient(): Decoration {
    return { background: FStyles.hLinearGradient(), borderRadius: 10 }
  },
}
