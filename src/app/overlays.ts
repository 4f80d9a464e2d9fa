import { closeToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

let loading: ToastWrapperInstance | null = null
let liveRegion: HTMLElement | null = null

/** Reads `text` out to screen readers; the toast layer itself is not announced. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return
  if (!liveRegion || !liveRegion.isConnected) {
    liveRegion = document.createElement('div')
    liveRegion.setAttribute('aria-live', 'assertive')
    liveRegion.setAttribute('role', 'status')
    liveRegion.className = 'sr-live'
    Object.assign(liveRegion.style, {
      position: 'fixed',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    })
    document.body.append(liveRegion)
  }
  // a repeated message must change the region to be read again
  liveRegion.textContent = ''
  const region = liveRegion
  queueMicrotask(() => (region.textContent = text))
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
}

export function hideLoading(): void {
  if (!loading) return
  loading = null
  closeToast()
}
