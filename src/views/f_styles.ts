import { h, type CSSProperties, type VNode } from 'vue'

/** The background of a box: a CSS background and an optional corner radius (px). */
export interface Decoration {
  background?: string
  borderRadius?: number
}

const btnTextStyle: CSSProperties = {
  color: 'var(--tq-text-inverse)',
  fontSize: 'calc(16 * var(--sp))',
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
    return 'linear-gradient(to right, var(--tq-button-start) 0%, var(--tq-button-middle) 50%, var(--tq-button-end) 100%)'
  },

  /** The primary button's background: that gradient with corner radius 10. */
  bgHGradient(): Decoration {
    return { background: FStyles.hLinearGradient(), borderRadius: 10 }
  },
}
