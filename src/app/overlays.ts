import { closeToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
// Vant's toast style without its icon font and badge: the text and loading toasts show no icon
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

let loading: ToastWrapperInstance | null = null
let liveRegion: HTMLElement | null = null
let pendingText: ReturnType<typeof setTimeout> | null = null

function liveRegionElement(): HTMLElement {
  if (liveRegion?.isConnected) return liveRegion
  liveRegion = document.createElement('div')
  liveRegion.setAttribute('aria-live', 'assertive')
  liveRegion.setAttribute('role', 'status')
  Object.assign(liveRegion.style, {
    position: 'fixed',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  })
  document.body.append(liveRegion)
  return liveRegion
}

/** Reads `text` out to screen readers; the toast layer itself is not announced. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return
  const region = liveRegionElement()
  region.textContent = ''
  if (pendingText !== null) clearTimeout(pendingText)
  // a region that appears together with its text, or a text written again within the same
  // frame, is not read out: the text follows once the empty region has been rendered
  pendingText = setTimeout(() => {
    pendingText = null
    region.textContent = text
  }, 100)
}

/** A short text message over any screen. */
export function showToast(text: string): void {
  loading = null
  vantToast({ message: text, wordBreak: 'break-word' })
  announce(text)
}

/** The modal busy indicator: blocks taps until `hideLoading`. */
export function showLoading(): void {
  loading = showLoadingToast({ forbidClick: true, duration: 0, message: '加载中...' })
  announce('加载中')
}

export function hideLoading(): void {
  if (!loading) return
  loading = null
  closeToast()
}
